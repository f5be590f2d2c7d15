import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { TryAgainButton } from './TryAgainButton';
import { config } from '@/config';
import { translate } from '@/locale/i18n';
import { Translator } from '@/locale/translator';
import { colors, space } from '@/theme';

import type { WebPageProps } from './WebPage.types';
import { framedHtml } from './WebPage.shared';

export type { WebPageProps } from './WebPage.types';

// No scripts, no same origin (the page can reach neither the app nor its
// storage), no forms; links may open windows of their own, which are ordinary pages.
export const FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

type Shown = { kind: 'loading' } | { kind: 'page'; html: string } | { kind: 'failed' };

/**
 * The page fetched with its headers (a frame cannot send them) and shown in a
 * sandboxed frame, a spinner until it is in. A failed load (no answer within
 * the request time limit among them) leaves the page shown before it in
 * place, or says so with a way to try again.
 */
export function WebPage({ uri, headers, label, testID }: WebPageProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const headerKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    let current = true;
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), config.requestTimeoutMs);
    fetch(uri, {
      headers: JSON.parse(headerKey) as Record<string, string>,
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    })
      .then((response) => {
        // An error status is a failed load too: its body is not the page asked for.
        if (!response.ok) throw new Error(`status ${response.status}`);
        return response.text();
      })
      .then((text) => {
        if (!current) return;
        const doc = new DOMParser().parseFromString(text, 'text/html');
        setShown({ kind: 'page', html: framedHtml(doc, uri) });
      })
      .catch(() => {
        if (current) setShown((before) => (before.kind === 'page' ? before : { kind: 'failed' }));
      })
      .finally(() => clearTimeout(limit));
    return () => {
      current = false;
      clearTimeout(limit);
      controller.abort();
    };
  }, [uri, headerKey, attempt]);

  if (shown.kind === 'page') {
    return (
      <View style={styles.page} testID={testID}>
        <iframe
          srcDoc={shown.html}
          sandbox={FRAME_SANDBOX}
          title={label}
          referrerPolicy="no-referrer"
          style={frameStyle}
        />
      </View>
    );
  }
  return (
    <View style={styles.page} testID={testID} aria-busy={shown.kind === 'loading'}>
      {shown.kind === 'failed' ? (
        <>
          <Text style={styles.failed} role="alert">
            {Translator.t('ERROR FETCH')}
          </Text>
          <TryAgainButton
            testID="web-page-retry"
            onPress={() => {
              setShown({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          />
        </>
      ) : (
        <ActivityIndicator
          size="large"
          color={colors.text}
          style={styles.spinner}
          accessibilityLabel={translate('Loading')}
        />
      )}
    </View>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: colors.background,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  failed: { color: colors.text, fontSize: 16, padding: space.xxl, textAlign: 'center' },
  spinner: { marginTop: 48 },
});
