import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** One tab of the section bar: caption and the selector of its section, e.g. "#product". */
export interface SectionTab {
  title: string;
  anchor: string;
}

/** From this scroll offset on, the second section counts as the one being read. */
export const SECOND_TAB_FROM = 400;
/** A chosen section lands this far below the top. */
export const SECTION_GAP = 60;
export const CONTAINER_CLASS = 'contain-view';

export function barShown(scrollTop: number, minScrollTop: number): boolean {
  return scrollTop > minScrollTop;
}

export function activeTabAt(scrollTop: number): number {
  return scrollTop >= SECOND_TAB_FROM ? 1 : 0;
}

/** Scroll offset that puts a section SECTION_GAP px below the top of the page. */
export function sectionOffset(sectionTop: number, containerTop: number): number {
  return sectionTop - containerTop - SECTION_GAP;
}

type Scroller = HTMLElement | Window;

/** The nearest ancestor that scrolls, or the window. */
export function scrollParentOf(el: Element | null | undefined): Scroller {
  let node = el?.parentElement ?? null;
  while (node && node !== document.body && node !== document.documentElement) {
    const { overflowY } = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(overflowY)) return node;
    node = node.parentElement;
  }
  return window;
}

export function scrollTopOf(scroller: Scroller): number {
  return scroller === window ? window.scrollY || document.documentElement.scrollTop || 0 : (scroller as HTMLElement).scrollTop;
}

/**
 * Scrolls the page holding `from` without animation so that the section named by `anchor`
 * lies SECTION_GAP px below the top. The section is looked up inside the page's own container,
 * since pages beneath in the stack may have sections with the same id. Answers whether it scrolled.
 */
export function scrollToSection(anchor: string, from: Element | null | undefined): boolean {
  const container = (from?.closest(`.${CONTAINER_CLASS}`) as HTMLElement | null) ?? (document.querySelector(`.${CONTAINER_CLASS}`) as HTMLElement | null);
  let section: Element | null = null;
  try {
    section = (container ?? document).querySelector(anchor);
  } catch {
    return false; // not a valid selector
  }
  if (!section) return false;
  const containerTop = container ? container.getBoundingClientRect().top : -scrollTopOf(window);
  const top = Math.max(0, sectionOffset(section.getBoundingClientRect().top, containerTop));
  const scroller = scrollParentOf(container ?? section);
  scroller.scrollTo({ top, behavior: 'instant' as ScrollBehavior });
  return true;
}

/** Follows the scroll offset of the page that holds `el` (for the `scrollTop` input). */
export function usePageScrollTop(el: Ref<Element | null | undefined>): Ref<number> {
  const top = ref(0);
  let scroller: Scroller | null = null;
  const onScroll = (): void => {
    if (scroller) top.value = scrollTopOf(scroller);
  };
  onMounted(() => {
    scroller = scrollParentOf(el.value);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    onScroll();
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll));
  return top;
}
