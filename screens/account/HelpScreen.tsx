import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentLocale, translate } from '@/locale/i18n';
import { WebPage } from '@/components/WebPage';
import { Backend } from '@/services/backend';
import { Session } from '@/services/session';
import { colors, space } from '@/theme';

export const ACCOUNT_HELP_PATH = '/api/account/ajuda';
export const OPEN_HELP_PATH = '/api/open/social/ajuda';

interface HelpRequest {
  /** Which focus made it: a new request loads the page again even at the same address. */
  focus: number;
  url_ajuda: string;
  /** The ID token for `AuthToken`; none for a signed-out user. */
  authorization: string | null;
}

/** The address of a help page in the user's language. */
export function helpPageUrl(path: string): string {
  return `${Backend.getBaseURL()}${path}?l=${encodeURIComponent(currentLocale)}`;
}

/** The backend's help pages: the account's own when signed in, the public one otherwise. */
export function HelpScreen() {
  // Null while the request is being prepared (shouldRenderWebview off).
  const [request, setRequest] = useState<HelpRequest | null>(null);
  const focusCount = useRef(0);

  // Rebuilt on every focus: a sign-in or sign-out on another tab changes the page.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      const focus = ++focusCount.current;
      setRequest(null);
      if (Session.isLogged()) {
        // Without a token (no network) the waiting text stays until the next focus.
        void Session.authenticatedFetch((token) => {
          if (focused) setRequest({ focus, url_ajuda: ACCOUNT_HELP_PATH, authorization: token });
        });
      } else {
        setRequest({ focus, url_ajuda: OPEN_HELP_PATH, authorization: null });
      }
      return () => {
        focused = false;
      };
    }, []),
  );

  return (
    <View style={styles.screen} testID="screen-Ajuda">
      <StatusBar style="light" />
      {request === null ? (
        <Text style={styles.waiting}>
          {translate(
            'If this message does not disappear in a few seconds, please try again later.',
          )}
        </Text>
      ) : (
        <WebPage
          key={request.focus}
          testID="help-page"
          label={translate('tab_help')}
          uri={helpPageUrl(request.url_ajuda)}
          headers={request.authorization ? { AuthToken: request.authorization } : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingTop: 22, paddingBottom: 80 },
  waiting: { color: colors.text, fontSize: 16, padding: space.xxl, textAlign: 'center' },
});
