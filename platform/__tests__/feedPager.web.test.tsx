/**
 * @jest-environment jsdom
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { VerticalPagerHandle } from '@/platform/pager.types';
import { VerticalPager } from '@/platform/pager.web';
import { keyStep, pageAt, stepTarget, WheelGate } from '@/platform/pagerSteps';

// These cases need no DOM: the helpers are plain functions and a gate that is handed its times, so
// edge values can be tried directly.
describe('page arithmetic', () => {
  it.each([
    ['ArrowDown', 1],
    ['PageDown', 1],
    ['ArrowUp', -1],
    ['PageUp', -1],
    ['Enter', 0],
    ['a', 0],
  ])('%s turns by %i', (key, step) => expect(keyStep(key)).toBe(step));

  // The page in view is the nearest one, so with pages 800 high the change comes around 400: 399
  // still gives page 0, 401 gives page 1. Results are held to the pages there are: 8000 would be
  // page 10 but gives 4, and -50 gives 0. A height of 0, before any layout, gives page 0 rather
  // than a division by zero.
  it.each([
    // scrollTop, page height, pages, page in view
    [0, 800, 5, 0],
    [399, 800, 5, 0],
    [401, 800, 5, 1],
    [8000, 800, 5, 4],
    [-50, 800, 5, 0],
    [300, 0, 5, 0],
  ])('at %i with pages %i high, of %i, page %i is in view', (top, height, count, page) =>
    expect(pageAt(top, height, count)).toBe(page),
  );

  it('keeps a turn within the pages there are', () => {
    expect(stepTarget(0, -1, 3)).toBe(0);
    expect(stepTarget(2, 1, 3)).toBe(2);
    expect(stepTarget(1, 1, 3)).toBe(2);
  });

  it('turns once per wheel gesture, and again for a gesture after a pause or a long scroll', () => {
    // The first number is the pause that ends a gesture, the second the age at which a turn no
    // longer holds back the next, both in milliseconds. The stroke runs from 1000 to 1464: its
    // gaps of 16 stay under 200 and its whole length under 700, so only its first event turns.
    const gate = new WheelGate(200, 700);
    // One touchpad stroke: events 16 ms apart for half a second.
    const stroke = Array.from({ length: 30 }, (_, i) => gate.take(1000 + i * 16));
    expect(stroke.filter(Boolean)).toHaveLength(1);
    // A new notch after a pause turns again.
    expect(gate.take(2000)).toBe(true);
    // An unbroken stream turns again once the last turn is old enough.
    const stream = Array.from({ length: 60 }, (_, i) => gate.take(3000 + i * 20));
    expect(stream.filter(Boolean)).toHaveLength(2);
  });
});

describe('the web pager', () => {
  let host: HTMLDivElement;
  let root: Root;
  // One array serves the whole block and the rendered callback pushes into it, so it is emptied in
  // place before each test.
  const selected: number[] = [];
  const pager = createRef<VerticalPagerHandle>();

  beforeEach(() => {
    // Fake timers go in before the render, so that whatever the pager schedules runs on the clock
    // the tests move.
    jest.useFakeTimers();
    selected.length = 0;
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    act(() =>
      root.render(
        <VerticalPager
          ref={pager}
          pageCount={4}
          pageHeight={800}
          renderPage={(i) => <p>page {i}</p>}
          onPageSelected={(i) => selected.push(i)}
          testID="pager"
        />,
      ),
    );
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so the pager's cleanup meets the same clock
    // its timers were set on.
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  const box = () => host.querySelector('[data-testid="pager"]') as HTMLDivElement;
  // By default the key lands on the body, outside the pager's own element, so the pager has to
  // hear keys pressed anywhere on the page.
  const key = (k: string, target: EventTarget = document.body) =>
    act(() => {
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    });

  it('draws one window-high, snapping page per post', () => {
    const pages = [...box().children] as HTMLElement[];
    expect(pages.map((p) => p.textContent)).toEqual(['page 0', 'page 1', 'page 2', 'page 3']);
    expect(pages.every((p) => p.style.height === '800px')).toBe(true);
    expect(box().style.scrollSnapType).toBe('y mandatory');
  });

  it('turns exactly one page per key, never past either end, and not while typing', () => {
    key('ArrowDown');
    key('PageDown');
    expect(selected).toEqual([1, 2]);
    expect(box().scrollTop).toBe(1600);
    // From page 2 the first press reaches page 3, the last of four. The second has nowhere to go
    // and must not report page 3 again.
    key('ArrowDown');
    key('ArrowDown');
    expect(selected).toEqual([1, 2, 3]);
    key('PageUp');
    expect(selected).toEqual([1, 2, 3, 2]);

    // The event bubbles through the body like the others, so only its target tells the pager that
    // somebody is typing. Without that check ArrowUp would turn from page 2 to page 1.
    const field = document.createElement('textarea');
    document.body.appendChild(field);
    key('ArrowUp', field);
    expect(selected).toEqual([1, 2, 3, 2]);
    field.remove();
  });

  it('turns one page per wheel gesture and keeps the browser from scrolling on its own', () => {
    const wheel = (deltaY: number) => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the pager did.
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      act(() => {
        box().dispatchEvent(event);
      });
      return event;
    };
    const first = wheel(120);
    expect(first.defaultPrevented).toBe(true);
    expect(selected).toEqual([1]);
    // A second of quiet makes the upward wheel a gesture of its own instead of the tail of the
    // first.
    jest.advanceTimersByTime(1000);
    wheel(-120);
    expect(selected).toEqual([1, 0]);
  });

  it('reports where a swipe came to rest, once', () => {
    // At 1610 the view is 10 px past the top of page 2, and the nearest page still counts. Two
    // scroll events followed by quiet must give one report.
    box().scrollTop = 2 * 800 + 10;
    act(() => {
      box().dispatchEvent(new Event('scroll'));
      jest.advanceTimersByTime(50);
      box().dispatchEvent(new Event('scroll'));
      jest.advanceTimersByTime(200);
    });
    expect(selected).toEqual([2]);
  });

  it('turns to a page when asked and reports it', () => {
    act(() => pager.current!.setPage(3));
    expect(selected).toEqual([3]);
    expect(box().scrollTop).toBe(2400);
    // Asking for the page already shown is not a turn, so nothing is added.
    act(() => pager.current!.setPage(3));
    expect(selected).toEqual([3]);
  });
  describe("with the browser's smooth scroll", () => {
    // A smooth scroll takes frames to arrive; until the test moves it, the view stays put.
    let calls: ScrollToOptions[];
    beforeEach(() => {
      calls = [];
      box().scrollTo = ((options: ScrollToOptions) =>
        calls.push(options)) as HTMLDivElement['scrollTo'];
    });
    const scrollTo = (top: number, waitMs: number) =>
      act(() => {
        box().scrollTop = top;
        box().dispatchEvent(new Event('scroll'));
        jest.advanceTimersByTime(waitMs);
      });

    it('jumps at once to a page turned to before the last turn has arrived', () => {
      key('ArrowDown');
      key('ArrowDown');
      // The second key comes while scrollTop is still 0, yet it counts from page 1, where the
      // first turn is heading, and so asks for 1600.
      expect(calls).toEqual([
        { top: 800, behavior: 'smooth' },
        { top: 1600, behavior: 'instant' },
      ]);
      expect(selected).toEqual([1, 2]);
      // Arriving at 1600 ends the turn, which is why the next key scrolls smoothly again.
      scrollTo(1600, 200);
      key('ArrowDown');
      expect(calls[2]).toEqual({ top: 2400, behavior: 'smooth' });
    });

    it("takes a lull halfway through its own turn for nothing, and a page the view rests on for the user's", () => {
      key('ArrowDown');
      key('ArrowDown');
      // At 700 page 1 is the nearest, but the view is 100 px short of it and so rests on no page.
      // At exactly 800 it does, and page 1 is reported.
      scrollTo(700, 200);
      expect(selected).toEqual([1, 2]);
      // The user caught the scroll and let it rest on page 1.
      scrollTo(800, 200);
      expect(selected).toEqual([1, 2, 1]);
    });
  });
});
