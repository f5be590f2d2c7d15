/*
 * Draws every page up front inside the native pager and keeps no current page itself: the parent
 * turns pages through the ref and learns the position from the native event.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { VerticalPagerHandle, VerticalPagerProps } from './pager.types';

export type { VerticalPagerHandle, VerticalPagerProps } from './pager.types';

/** The platform's vertical pager; only the native build carries it (it breaks the web bundle). */
export const VerticalPager = forwardRef<VerticalPagerHandle, VerticalPagerProps>(
  function VerticalPager({ pageCount, pageHeight, renderPage, onPageSelected, testID }, ref) {
    const pager = useRef<PagerView>(null);
    // The handle never needs rebuilding, since it reads the ref at call time; with no pager
    // mounted, `setPage` does nothing.
    useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
    // `collapsable={false}` keeps Android from flattening a page's wrapper away, as the pager
    // needs one native child per page.
    return (
      <PagerView
        ref={pager}
        style={[styles.pager, { height: pageHeight }]}
        orientation="vertical"
        initialPage={0}
        onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
        testID={testID}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <View key={index} style={styles.page} collapsable={false}>
            {renderPage(index)}
          </View>
        ))}
      </PagerView>
    );
  },
);

const styles = StyleSheet.create({ pager: { width: '100%' }, page: { flex: 1 } });
