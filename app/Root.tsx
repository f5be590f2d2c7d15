import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPressable } from '@/components/AppPressable';
import { OverlayHost } from '@/components/OverlayHost';
import { loadLocale, Translator, type TableLoaders } from '@/locale';

import { NavigationShell } from './NavigationShell';
import { usePushAlerts } from './usePushAlerts';

type Phase = 'loading' | 'loaded' | 'failed';

interface Props {
  /** Where the string tables come from; the bundled ones unless a test says otherwise. */
  tableLoaders?: TableLoaders;
}

export function Root({ tableLoaders }: Props) {
  const [phase, setPhase] = useState<Phase>('loading');
  const loaded = useRef(false);

  const carregarTudo = useCallback(async () => {
    if (loaded.current) return;
    try {
      await loadLocale(tableLoaders);
      loaded.current = true;
      setPhase('loaded');
    } catch (error) {
      console.warn(error);
      setPhase('failed');
    }
  }, [tableLoaders]);

  useEffect(() => {
    // Its state changes all come after the tables' await, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void carregarTudo();
  }, [carregarTudo]);

  const retry = useCallback(() => {
    setPhase('loading');
    void carregarTudo();
  }, [carregarTudo]);

  usePushAlerts();

  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        {phase === 'loaded' ? <NavigationShell /> : null}
        {phase === 'failed' ? <LoadFailure onRetry={retry} /> : null}
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Shown only when even the English texts cannot be loaded, so its words come
 * from the Translator's own table, which needs no loading.
 */
function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} role="alert">
      <Text style={styles.failureText}>{Translator.t('Quimbo could not load its texts.')}</Text>
      <AppPressable label={Translator.t('Try again')} style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>{Translator.t('Try again')}</Text>
      </AppPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { color: '#fff', fontSize: 17, textAlign: 'center' },
  retry: {
    marginTop: 20,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#fff',
  },
  retryText: { color: '#fff', fontSize: 15 },
});
