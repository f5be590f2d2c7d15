import { forwardRef, useEffect, useImperativeHandle, type ComponentProps } from 'react';
import { View } from 'react-native';
import type { WebView as RealWebView } from 'react-native-webview';

export type WebViewProps = ComponentProps<typeof RealWebView>;

const mounted: WebViewProps[] = [];
const goBack = jest.fn();
let mounts = 0;

/** The system web view: draws an empty view and keeps the props of every one mounted. */
const WebView = forwardRef<{ goBack(): void }, WebViewProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({ goBack }), []);
  useEffect(() => {
    mounts++;
  }, []);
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
  /** How many views have been mounted: each one loads its page. */
  get mounts(): number {
    return mounts;
  },
  goBack,
  reset(): void {
    mounted.length = 0;
    mounts = 0;
  },
};

export const webViewModule = { __esModule: true, WebView, default: WebView };
