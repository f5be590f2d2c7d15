import { useFocusEffect, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { Ionicons } from '@/components/icons';
import { isRouteName, type RouteParams } from '@/navigation/routes';
import { useStack } from '@/navigation/stack';
import { translate } from '@/locale';
import { Session } from '@/services/session';
import { colors, space } from '@/theme';

export function LoginScreen({ route }: { route: RouteProp<RouteParams, 'Login'> }) {
  const stack = useStack();
  // The sign-in starts as the screen opens, so the spinner does too.
  const [isLoading, setLoading] = useState(true);
  const originalRoute = route.params?.originalRoute;

  const target = isRouteName(originalRoute) ? originalRoute : 'Profile';
  // Once left, never again: the mount's check and a focus may both find the user signed in.
  const left = useRef(false);
  const signingIn = useRef(false);
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    // Login gives way to where it leads: left below, it would be the screen a
    // later Logoff returns to, with its sign-in long over.
    stack.leaveFor(target);
  }, [stack, target]);

  const signIn = useCallback(async () => {
    signingIn.current = true;
    const idToken = await Session.requestGoogleIdToken();
    const signedIn = idToken !== null && (await Session.loginFirebase(idToken));
    signingIn.current = false;
    setLoading(false);
    if (signedIn) leave();
  }, [leave]);

  useEffect(() => {
    let mounted = true;
    // Only on mount: coming back to the screen does not start another sign-in.
    // Nor does a mount with somebody signed in already (a reload of the
    // page, Back to it, the return from Google's page once that has been
    // finished): a second chooser, or in a browser a popup nobody asked for.
    void Session.afterPendingSignIn()
      .then(() => Session.ready())
      .then(() => {
        if (!mounted) return;
        if (Session.isLogged()) leave();
        else void signIn();
      });
    return () => {
      mounted = false;
      // Left before choosing (Back): the chooser goes with the screen.
      if (signingIn.current) Session.cancelGoogleSignIn();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (Session.isLogged()) leave();
    }, [leave]),
  );

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} role="heading">
          {translate('Choose the login method:')}
        </Text>
        <AppPressable
          testID="google-sign-in"
          label={translate('Sign In With Google')}
          // One sign-in at a time: a second would open a second chooser.
          disabled={isLoading}
          style={styles.google}
          onPress={() => {
            setLoading(true);
            void signIn();
          }}
        >
          <View style={styles.googleIcon}>
            <Ionicons name="logo-google" size={18} color={colors.text} />
          </View>
          <Text style={styles.googleText}>{translate('Sign In With Google')}</Text>
        </AppPressable>
        {isLoading ? (
          <ActivityIndicator
            size="large"
            color={colors.text}
            style={styles.spinner}
            accessibilityLabel={translate('Signing in')}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.loginBackground },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xxl, paddingBottom: 90 },
  title: {
    color: colors.text,
    fontSize: 26,
    fontWeight: '600',
    marginBottom: space.xxxl,
    textAlign: 'center',
  },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    // Google's red a shade darker, so that the white text reaches 4.5:1.
    backgroundColor: colors.googleButton,
    borderRadius: 4,
    minWidth: 260,
    height: 48,
  },
  googleIcon: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: 1,
    borderRightColor: colors.googleDivider,
  },
  googleText: {
    color: colors.text,
    fontSize: 16,
    fontWeight: '600',
    flex: 1,
    textAlign: 'center',
    paddingRight: space.md,
  },
  spinner: { marginTop: 28 },
});
