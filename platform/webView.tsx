import { useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './webView.types';
import { EXTERNAL_SCHEMES, isAllowedUrl, urlScheme } from './webView.shared';

export type { WebPageProps } from './webView.types';

function openOutside(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Whether the web view itself may go to `url`. Mail and app links are handed
 * to the system, which has the apps for them; any other scheme goes nowhere.
 */
export function shouldStartLoad(url: string): boolean {
  if (!isAllowedUrl(url)) return false;
  if (EXTERNAL_SCHEMES.includes(urlScheme(url) ?? '')) {
    openOutside(url);
    return false;
  }
  return true;
}

/** A page's request for a new window: allowed addresses open in the system's apps. */
export function openWindow(url: string): void {
  if (isAllowedUrl(url)) openOutside(url);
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
      onOpenWindow={(event) => openWindow(event.nativeEvent.targetUrl)}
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

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000' } });
