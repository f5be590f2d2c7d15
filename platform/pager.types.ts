import type { ReactNode } from 'react';

export interface VerticalPagerProps {
  /** One page per index, from 0; the pager shows them top to bottom. */
  pageCount: number;
  /** Page height: every page is exactly this tall. */
  pageHeight: number;
  renderPage: (index: number) => ReactNode;
  /** Called once each time another page settles in view (also after `setPage`). */
  onPageSelected: (index: number) => void;
  testID?: string;
}

export interface VerticalPagerHandle {
  /** Turns to the page at `index`, animated; it is then reported as selected. */
  setPage(index: number): void;
}
