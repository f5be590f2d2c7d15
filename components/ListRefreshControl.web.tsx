import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppPressable } from './AppPressable';
import { Ionicons } from './icons';
import { translate } from '@/locale';
import { colors } from '@/theme';

import type { ListRefreshProps } from './ListRefreshControl.types';
import { useWideWindow } from '@/platform/screenFrame';

export type { ListRefreshProps } from './ListRefreshControl.types';

/** How far a finger must pull the list down from its top to refresh it. */
export const PULL_TO_REFRESH_PX = 70;

/**
 * react-native-web draws nothing for a refresh control, so the browser gets
 * what its users expect instead: a refresh button that is always there, and
 * on touch screens a pull down from the top of the list. The list's scroll
 * view comes in as the only child, as it does to the native control.
 */
export function ListRefreshControl({
  refreshing,
  onRefresh,
  label,
  testID,
  style,
  children,
}: ListRefreshProps) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The listeners stay put; what they read changes.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  }, [refreshing, onRefresh]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | null = null;
    let pulled = 0;
    const scroller = () => node.firstElementChild as HTMLElement | null;
    const start = (event: TouchEvent) => {
      // Only a pull that starts with the list at its top; otherwise the finger scrolls.
      startY = (scroller()?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      pulled = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      pulled = Math.max(0, event.touches[0].clientY - startY);
      setPull(Math.min(pulled, PULL_TO_REFRESH_PX * 1.5));
    };
    const end = () => {
      if (startY !== null && pulled >= PULL_TO_REFRESH_PX && !latest.current.refreshing) {
        latest.current.onRefresh();
      }
      startY = null;
      pulled = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const ready = pull >= PULL_TO_REFRESH_PX;
  // Across a phone the button is within a thumb's reach; in a wide window's
  // column it sits at the end of the list's title row, by the title.
  const wide = useWideWindow();
  return (
    <View ref={host} style={[style, styles.host]}>
      {children}
      {refreshing ? (
        <ActivityIndicator
          color={colors.text}
          style={styles.indicator}
          accessibilityLabel={translate('Loading')}
        />
      ) : pull > 0 ? (
        <Ionicons
          name={ready ? 'refresh' : 'arrow-down'}
          size={26}
          color={colors.text}
          style={[styles.indicator, { opacity: Math.min(1, pull / PULL_TO_REFRESH_PX) }]}
        />
      ) : null}
      <AppPressable
        testID={testID}
        label={label}
        disabled={refreshing}
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        onPress={onRefresh}
        style={[styles.button, wide && styles.buttonBesideTitle]}
      >
        <Ionicons name="refresh" size={22} color={colors.text} />
      </AppPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  indicator: { position: 'absolute', top: 12, alignSelf: 'center' },
  button: {
    position: 'absolute',
    top: 8,
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pressedWash,
  },
  buttonBesideTitle: { left: 'auto', right: 12 },
});
