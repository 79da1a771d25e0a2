import { onUnmounted } from 'vue';

/** App-wide named events; pages beneath the top one listen to reload after a save. */
export type PageEventName = 'pageReload' | 'pageReloadIndex' | 'pageReloadSpot' | (string & {});
type Handler = (payload?: any) => void;

const handlers = new Map<string, Set<Handler>>();

export function $on(name: PageEventName, fn: Handler): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
}

/** Removes one subscription; the others of the same name stay. */
export function $off(name: PageEventName, fn: Handler): void {
  handlers.get(name)?.delete(fn);
}

export function $emit(name: PageEventName, payload?: unknown): void {
  // copy first: a handler may subscribe or unsubscribe while we call
  for (const fn of [...(handlers.get(name) ?? [])]) {
    // one page's failing reload must not keep the pages beneath from theirs
    try {
      fn(payload);
    } catch (err) {
      console.error(err);
    }
  }
}

export function listenerCount(name: PageEventName): number {
  return handlers.get(name)?.size ?? 0;
}

/**
 * Subscribes for as long as the calling page or widget is mounted. Pages stay mounted while
 * they are in the stack, so this ends exactly when the page is closed.
 */
export function usePageEvent(name: PageEventName, fn: Handler): void {
  $on(name, fn);
  onUnmounted(() => $off(name, fn));
}
