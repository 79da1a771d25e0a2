/*
 * Whether the phone can reach the server, decided here for the whole app. The browser's flag
 * alone is not enough: a phone behind a captive portal, on Wi-Fi with a dead line or on a weak
 * signal says it is online while nothing gets through, and some browsers say so after a reload
 * with the network off. So a request that gets no answer at all puts the app offline as well;
 * any answer from the server, or the browser's `online`, ends it. While the browser claims a
 * connection that does not work, a small probe asks the server now and then, so the app notices
 * the way back even when nobody taps anything and the browser fires nothing.
 */

export type ConnectionListener = (offline: boolean) => void;

/** The first probe's delay after a request went unanswered; each further one waits longer, up to PROBE_MAX_MS. */
export const PROBE_FIRST_MS = 2000;
export const PROBE_MAX_MS = 15_000;

const listeners = new Set<ConnectionListener>();
let unanswered = false;
let probe: (() => Promise<unknown>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = PROBE_FIRST_MS;
let watching = false;

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** No connection: the browser says so, or the last request got no answer. */
export function isOffline(): boolean {
  return !browserOnline() || unanswered;
}

/** Called with the new state whenever it changes; answers the unsubscribe. */
export function onConnectionChange(listener: ConnectionListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the listeners were last told: the browser's flag has already turned when its event comes. */
let told = false;

function change(update: () => void): void {
  update();
  const now = isOffline();
  schedule();
  if (now === told) return;
  told = now;
  for (const l of [...listeners]) l(now);
}

/** A request failed without any answer (no route, connection cut, time-out). */
export function noAnswer(): void {
  change(() => (unanswered = true));
}

/** Some answer came back from the server, whatever its status. */
export function answered(): void {
  if (unanswered || told) change(() => (unanswered = false));
}

function stopProbe(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
}

/** A probe runs only while the browser claims a connection that gets nothing through, and the page is seen. */
function schedule(): void {
  if (!unanswered || !browserOnline() || !probe) {
    stopProbe();
    probeDelay = PROBE_FIRST_MS;
    return;
  }
  if (probeTimer !== null || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    probeDelay = Math.min(Math.round(probeDelay * 1.5), PROBE_MAX_MS);
    void runProbe();
  }, probeDelay);
}

async function runProbe(): Promise<void> {
  if (!probe) return;
  try {
    await probe();
    answered();
  } catch {
    schedule();
  }
}

/**
 * Sets the probe (a request that resolves on any answer of the server and rejects without one)
 * and starts following the browser's own signals. Called by the client when it is configured.
 */
export function watchConnection(next: () => Promise<unknown>): void {
  probe = next;
  unanswered = false;
  told = !browserOnline();
  stopProbe();
  probeDelay = PROBE_FIRST_MS;
  if (watching || typeof window === 'undefined') return;
  watching = true;
  // the browser saw the network come back: believe it until a request says otherwise
  window.addEventListener('online', () => change(() => (unanswered = false)));
  window.addEventListener('offline', () => change(() => undefined));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') return stopProbe();
    // back on screen: ask at once rather than after the grown delay
    if (unanswered && browserOnline()) {
      stopProbe();
      void runProbe();
    }
  });
}
