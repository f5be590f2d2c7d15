import { createElement, forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import type { VerticalPagerHandle, VerticalPagerProps } from '@/platform/pager.types';

let mounted: { props: VerticalPagerProps; current: number } | null = null;
const turns: number[] = [];

/**
 * The native pager without its native view: every page drawn in a column.
 * A test swipes with `fakePager.swipeTo`; the feed turns it with `setPage`,
 * and both report the page as the real pager does.
 */
export const fakePager = {
  /** Pages the component turned to with `setPage`, in order. */
  get turns(): readonly number[] {
    return turns;
  },
  get current(): number | undefined {
    return mounted?.current;
  },
  get pageCount(): number {
    return mounted?.props.pageCount ?? 0;
  },
  swipeTo(index: number): void {
    if (!mounted) throw new Error('no pager is mounted');
    if (index < 0 || index >= mounted.props.pageCount || index === mounted.current) return;
    mounted.current = index;
    mounted.props.onPageSelected(index);
  },
  reset(): void {
    mounted = null;
    turns.length = 0;
  },
};

const VerticalPager = forwardRef<VerticalPagerHandle, VerticalPagerProps>(
  function VerticalPager(props, ref) {
    const self = useRef({ props, current: 0 });
    self.current.props = props;
    mounted = self.current;
    useImperativeHandle(
      ref,
      () => ({
        setPage(index: number) {
          turns.push(index);
          fakePager.swipeTo(index);
        },
      }),
      [],
    );
    const pages: ReactNode[] = [];
    for (let index = 0; index < props.pageCount; index++) {
      pages.push(createElement(View, { key: index }, props.renderPage(index)));
    }
    return createElement(View, { testID: props.testID }, pages);
  },
);

export const pagerModule = { VerticalPager };
