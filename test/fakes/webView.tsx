import { forwardRef, useImperativeHandle, type ComponentProps } from 'react';
import { View } from 'react-native';
import type { WebView as RealWebView } from 'react-native-webview';

export type WebViewProps = ComponentProps<typeof RealWebView>;

const mounted: WebViewProps[] = [];
const goBack = jest.fn();

/** The system web view: draws an empty view and keeps the props of every one mounted. */
const WebView = forwardRef<{ goBack(): void }, WebViewProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({ goBack }), []);
  if (!mounted.includes(props)) mounted.push(props);
  return <View testID={props.testID} accessibilityLabel={props.accessibilityLabel} />;
});

export const fakeWebView = {
  /** Props of each render, oldest first (a re-render of one view adds an entry too). */
  get renders(): readonly WebViewProps[] {
    return mounted;
  },
  /** The props of the view drawn last. */
  get current(): WebViewProps {
    const last = mounted[mounted.length - 1];
    if (!last) throw new Error('No web view has been drawn');
    return last;
  },
  goBack,
  reset(): void {
    mounted.length = 0;
  },
};

export const webViewModule = { __esModule: true, WebView, default: WebView };
