import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPressable } from '@/components/AppPressable';
import { OverlayHost } from '@/components/OverlayHost';
import { appLocale, Translator, type LocaleStart } from '@/locale';
import { log } from '@/log';
import { colors, space } from '@/theme';

import { NavigationShell } from './NavigationShell';
import { usePushAlerts } from './usePushAlerts';

type Phase = 'loading' | 'loaded' | 'failed';

interface Props {
  /** The start-up load of the string tables: the app's own unless a test gives one. */
  texts?: LocaleStart;
}

export function Root({ texts = appLocale() }: Props) {
  // Usually in by now: the app's entry began the load before anything was drawn.
  const [phase, setPhase] = useState<Phase>(() => (texts.loaded() ? 'loaded' : 'loading'));
  const started = useRef(false);

  const carregarTudo = useCallback(async (load: () => Promise<void>) => {
    try {
      await load();
      setPhase('loaded');
    } catch (error) {
      log.warn("the app's texts could not be loaded", error);
      setPhase('failed');
    }
  }, []);

  useEffect(() => {
    // Also when the load ended between the first render and this effect.
    if (started.current || phase !== 'loading') return;
    started.current = true;
    void carregarTudo(texts.done);
  }, [carregarTudo, texts, phase]);

  const retry = useCallback(() => {
    setPhase('loading');
    void carregarTudo(texts.again);
  }, [carregarTudo, texts]);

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
  fill: { flex: 1, backgroundColor: colors.background },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  failureText: { color: colors.text, fontSize: 17, textAlign: 'center' },
  retry: {
    marginTop: space.xl,
    paddingVertical: 10,
    paddingHorizontal: space.xxl,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
  },
  retryText: { color: colors.text, fontSize: 15 },
});
