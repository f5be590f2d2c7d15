import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Translator } from '@/locale/translator';

import type { WebPageProps } from './webView.types';
import { framedHtml } from './webView.shared';

export type { WebPageProps } from './webView.types';

// No scripts, no same origin (the page can reach neither the app nor its
// storage), no forms; links may open windows of their own, which are ordinary pages.
export const FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

type Shown = { kind: 'loading' } | { kind: 'page'; html: string } | { kind: 'failed' };

/**
 * The page fetched with its headers (a frame cannot send them) and shown in a
 * sandboxed frame. A failed load leaves the page shown before it in place.
 */
export function WebPage({ uri, headers, label, testID }: WebPageProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const headerKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    let current = true;
    fetch(uri, {
      headers: JSON.parse(headerKey) as Record<string, string>,
      credentials: 'omit',
      cache: 'no-store',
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
      });
    return () => {
      current = false;
    };
  }, [uri, headerKey]);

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
        <Text style={styles.failed} role="alert">
          {Translator.t('ERROR FETCH')}
        </Text>
      ) : null}
    </View>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#000',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  failed: { color: '#fff', fontSize: 16, padding: 24, textAlign: 'center' },
});
