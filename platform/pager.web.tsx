import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';

import type { VerticalPagerHandle, VerticalPagerProps } from './pager.types';
import { keyStep, pageAt, stepTarget, WheelGate } from './pagerSteps';

export type { VerticalPagerHandle, VerticalPagerProps } from './pager.types';

/** How long the scroll must rest before a swipe's landing page counts as selected. */
const SETTLE_MS = 120;

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT' ||
    // Keys inside an open sheet or dialog belong to it, not to the pages under it.
    !!target.closest('[role="dialog"], [aria-modal="true"]')
  );
}

/**
 * A snapping vertical scroll view: one page per window height, touch swipes
 * snap to a page, and a wheel gesture, an arrow key or Page Up/Down turns
 * exactly one page.
 */
export const VerticalPager = forwardRef<VerticalPagerHandle, VerticalPagerProps>(
  function VerticalPager({ pageCount, pageHeight, renderPage, onPageSelected, testID }, ref) {
    const box = useRef<HTMLDivElement>(null);
    const current = useRef(0);
    const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    // The page a turn of ours is scrolling to, until the view rests on a page.
    const heading = useRef<number | null>(null);
    // Read by the listeners, which are installed once.
    const latest = useRef({ pageCount, pageHeight, onPageSelected });
    latest.current = { pageCount, pageHeight, onPageSelected };

    const select = useCallback((index: number) => {
      if (index === current.current) return;
      current.current = index;
      latest.current.onPageSelected(index);
    }, []);

    const turnTo = useCallback(
      (index: number) => {
        const el = box.current;
        const { pageCount: count, pageHeight: height } = latest.current;
        const target = stepTarget(0, index, count);
        if (!el || target === current.current) return;
        const top = target * height;
        if (typeof el.scrollTo === 'function') {
          // Each smooth scroll starts slowly again: turns faster than one
          // would leave the view ever further behind the page selected.
          const underWay = heading.current !== null;
          el.scrollTo({ top, behavior: underWay ? 'instant' : 'smooth' });
        } else el.scrollTop = top;
        heading.current = target;
        select(target);
      },
      [select],
    );

    useImperativeHandle(ref, () => ({ setPage: turnTo }), [turnTo]);

    useEffect(() => {
      const el = box.current;
      if (!el) return;
      const gate = new WheelGate();
      const onWheel = (event: WheelEvent) => {
        if (event.ctrlKey || event.deltaY === 0) return;
        // The browser's own wheel scroll would be cut short by the snap or skip pages.
        event.preventDefault();
        if (gate.take(performance.now())) turnTo(current.current + Math.sign(event.deltaY));
      };
      const onKey = (event: KeyboardEvent) => {
        const step = keyStep(event.key);
        if (!step || event.defaultPrevented || event.altKey || event.metaKey) return;
        if (isTyping(event.target)) return;
        event.preventDefault();
        turnTo(current.current + step);
      };
      const onScroll = () => {
        clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          const { pageCount: count, pageHeight: height } = latest.current;
          const landed = pageAt(el.scrollTop, height, count);
          // A lull halfway through our own turn is not the user's choice of
          // the page it is passing; where the view rests on a page, it is.
          const onPage = Math.abs(el.scrollTop - landed * height) < 1;
          if (heading.current !== null && !onPage) return;
          heading.current = null;
          select(landed);
        }, SETTLE_MS);
      };
      el.addEventListener('wheel', onWheel, { passive: false });
      el.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('keydown', onKey);
      return () => {
        clearTimeout(settle.current);
        el.removeEventListener('wheel', onWheel);
        el.removeEventListener('scroll', onScroll);
        window.removeEventListener('keydown', onKey);
      };
    }, [select, turnTo]);

    return (
      <div
        ref={box}
        data-testid={testID}
        // A scroller takes the keyboard's focus even while no control of its pages is drawn.
        tabIndex={0}
        style={{
          height: pageHeight,
          width: '100%',
          overflowY: 'scroll',
          overflowX: 'hidden',
          scrollSnapType: 'y mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <div
            key={index}
            style={{
              height: pageHeight,
              position: 'relative',
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {renderPage(index)}
          </div>
        ))}
      </div>
    );
  },
);
