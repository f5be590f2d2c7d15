import { useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './WebPage.types';
import { isAllowedUrl, linkAction } from './WebPage.shared';
import { colors } from '@/theme';

export type { WebPageProps } from './WebPage.types';

function openOutside(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

function shouldStartLoad(url: string): boolean {
  const action = linkAction(url);
  if (action === 'outside') openOutside(url);
  return action === 'load';
}

/** A page in the system's web view, which goes back to the page before when a load fails. */
export function WebPage({ uri, headers, label, testID }: WebPageProps) {
  const view = useRef<WebView>(null);
  return (
    <WebView
      ref={view}
      testID={testID}
      accessibilityLabel={label}
      source={{ uri, headers }}
      // Every address reaches shouldStartLoad, instead of the library handing
      // the ones outside a list to the system unchecked.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => shouldStartLoad(request.url)}
      // Without this, a new window's address would go to the system unchecked.
      // Allowed ones open in the system's apps (the browser for web pages).
      onOpenWindow={(event) => {
        const url = event.nativeEvent.targetUrl;
        if (isAllowedUrl(url)) openOutside(url);
      }}
      onError={(event) => {
        if (event.nativeEvent.canGoBack) view.current?.goBack();
      }}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      geolocationEnabled
      saveFormDataDisabled
      bounces={false}
      overScrollMode="never"
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
