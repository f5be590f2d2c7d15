/*
 * Draws the native `WebPage` over a fake web view and calls the handlers it was given directly, as
 * the real view would. `Linking.openURL` is spied on in place of the system, so each test can tell
 * an address shown in the view from one handed over and one refused.
 */
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeWebView } from '@/test/fakes/webView';

import { WebPage } from '../WebPage';

/**
 * Only the fields a failed load needs here; the cast lets a partial event stand for the library's
 * full one.
 */
const errorEvent = (canGoBack: boolean) =>
  ({ nativeEvent: { canGoBack, url: 'https://help.test/', code: -2 } }) as never;

/**
 * The fake is read after rendering, since it is the drawing that gives it the page's props.
 */
function drawPage() {
  render(<WebPage uri="https://help.test/page" headers={{ AuthToken: 't-1' }} label="Help" />);
  return fakeWebView.current;
}

describe('the native web page', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // Must return a promise, because the page chains `catch` on the result.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  it.each([
    ['https://help.test/page', true, false],
    ['HTTP://help.test/page', true, false],
    ['mailto:support@quimbo.test', false, true],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false, true],
    ['javascript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['  javascript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///data/data/app/files/secret', false, false],
    ['content://contacts/people', false, false],
    ['tel:+5511999999999', false, false],
    ['about:blank', false, false],
  ])('%s: shown in the view %s, handed to the system %s', (url, loads, handed) => {
    const page = drawPage();

    expect(page.onShouldStartLoadWithRequest?.({ url } as never)).toBe(loads);
    if (handed) expect(openURL).toHaveBeenCalledWith(url);
    else expect(openURL).not.toHaveBeenCalled();
  });

  it('opens new windows of allowed addresses in the system, and no others', () => {
    const page = drawPage();
    for (const targetUrl of ['https://elsewhere.test/', 'javascript:alert(1)', 'file:///sdcard/x'])
      page.onOpenWindow?.({ nativeEvent: { targetUrl } } as never);

    // Comparing the whole list of calls proves that the other two addresses led to none.
    expect(openURL.mock.calls).toEqual([['https://elsewhere.test/']]);
  });

  it('sends the headers with the page and checks every address itself', () => {
    const page = drawPage();

    expect(page.source).toEqual({ uri: 'https://help.test/page', headers: { AuthToken: 't-1' } });
    // With a narrower list the library would hand other addresses to the system unchecked.
    expect(page.originWhitelist).toEqual(['*']);
  });

  it('goes back after a failed load only when there is a page to go back to', () => {
    const page = drawPage();

    page.onError?.(errorEvent(false));
    // Checked between the two events, so that the single call counted below can only come from the
    // second.
    expect(fakeWebView.goBack).not.toHaveBeenCalled();
    page.onError?.(errorEvent(true));
    expect(fakeWebView.goBack).toHaveBeenCalledTimes(1);
  });
});
