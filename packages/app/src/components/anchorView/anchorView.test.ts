/*
 * Checks the section bar in two parts: the pure rules for when it shows, which tab is active and
 * where a section lands, and then the DOM behaviour of scrolling and of the mounted component.
 * Element positions are supplied by mocked rectangles, so the expected offsets can be worked out
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// vitest hoists this call above the imports, so the component loads with the fake navigator.
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));

import anchorView from './anchorView.vue';
import { activeTabAt, barShown, scrollToSection, sectionOffset } from './anchorView';

const tabs = [
  { title: '描述', anchor: '#product' },
  { title: '详情', anchor: '#detail' },
];

function rect(top: number): DOMRect {
  return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

describe('section bar', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The comparison is strict: an offset equal to the minimum keeps the bar hidden, even when both
  // are 0.
  it.each([
    [300, 300, false],
    [301, 300, true],
    [0, 0, false],
  ])('at offset %i with minimum %i the bar is shown: %s', (top, min, shown) => {
    expect(barShown(top, min)).toBe(shown);
  });

  it.each([
    [0, 0],
    [399, 0],
    [400, 1],
    [2000, 1],
  ])('at offset %i tab %i is active', (top, tab) => {
    expect(activeTabAt(top)).toBe(tab);
  });

  it('places a section 60 px below the top', () => {
    // 900 - (-200) - 60 = 1040; the container's negative top is the distance already scrolled.
    expect(sectionOffset(900, -200)).toBe(1040);
  });

  it('scrolls the page that holds the bar, finding the section inside that page', () => {
    // Both pages hold a #detail, and the one beneath comes first in the document. A document-wide
    // lookup would find the wrong section, so the search has to start from the bar's own
    // container.
    document.body.innerHTML = `
      <div class="contain-view" id="below"><div id="detail"></div></div>
      <div class="scroller" style="overflow-y: auto"><div class="contain-view" id="top">
        <div id="bar"></div><div id="detail"></div></div></div>`;
    const page = document.getElementById('top')!;
    const scroller = document.querySelector('.scroller') as HTMLElement;
    vi.spyOn(page, 'getBoundingClientRect').mockReturnValue(rect(-500));
    vi.spyOn(page.querySelector('#detail')!, 'getBoundingClientRect').mockReturnValue(rect(300));
    scroller.scrollTo = vi.fn() as any;

    expect(scrollToSection('#detail', document.getElementById('bar'))).toBe(true);
    // 300 - (-500) - 60 = 740, sent to the ancestor whose overflow-y is auto and not to the
    // window.
    expect(scroller.scrollTo).toHaveBeenCalledWith({ top: 740, behavior: 'instant' });
    expect(scrollToSection('#missing', document.getElementById('bar'))).toBe(false);
    // querySelector throws on an invalid selector; the function catches that and answers false.
    expect(scrollToSection('not a [selector', document.getElementById('bar'))).toBe(false);
  });

  it('follows scrollTop for the active tab, and a tapped tab becomes active', async () => {
    const w = mount(anchorView, { props: { types: tabs, scrollTop: 0, minScolltop: 300 }, attachTo: document.body });
    const bar = () => w.find('.anchor-view__bar');
    expect(bar().isVisible()).toBe(false);
    await w.setProps({ scrollTop: 450 });
    expect(bar().isVisible()).toBe(true);
    expect(w.find('.anchor-view__tab--on').text()).toBe('详情');
    // The scrollTop prop stays at 450, which alone would keep the second tab active, so the change
    // comes from the tap.
    await w.findAll('.anchor-view__tab')[0].trigger('click');
    expect(w.find('.anchor-view__tab--on').text()).toBe('描述');
    w.unmount();
  });
});
