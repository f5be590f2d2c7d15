import { useFocusEffect, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { Ionicons } from '@/components/icons';
import { isRouteName, type RouteParams } from '@/navigation/routes';
import { useStack } from '@/navigation/stack';
import { translate } from '@/locale';
import { Session } from '@/services/session';

export function LoginScreen({ route }: { route: RouteProp<RouteParams, 'Login'> }) {
  const stack = useStack();
  // The sign-in starts as the screen opens, so the spinner does too.
  const [isLoading, setLoading] = useState(true);
  const originalRoute = route.params?.originalRoute;

  const signIn = useCallback(async () => {
    const idToken = await Session.requestGoogleIdToken();
    const signedIn = idToken !== null && (await Session.loginFirebase(idToken));
    setLoading(false);
    if (!signedIn) return;
    // Login gives way to where it leads: left below, it would be the screen a
    // later Logoff returns to, with its sign-in long over.
    stack.leaveFor(isRouteName(originalRoute) ? originalRoute : 'Profile');
  }, [originalRoute, stack]);

  useEffect(() => {
    // Only on mount: coming back to the screen does not start another sign-in.
    // Its state changes all come after the chooser's await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void signIn();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (Session.isLogged()) stack.leaveFor('Profile');
    }, [stack]),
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
            <Ionicons name="logo-google" size={18} color="#fff" />
          </View>
          <Text style={styles.googleText}>{translate('Sign In With Google')}</Text>
        </AppPressable>
        {isLoading ? (
          <ActivityIndicator
            size="large"
            color="#fff"
            style={styles.spinner}
            accessibilityLabel={translate('Signing in')}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121018' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, paddingBottom: 90 },
  title: { color: '#fff', fontSize: 26, fontWeight: '600', marginBottom: 32, textAlign: 'center' },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    // Google's red a shade darker, so that the white text reaches 4.5:1.
    backgroundColor: '#d04736',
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
    borderRightColor: 'rgba(0,0,0,0.15)',
  },
  googleText: {
    color: '#fff',
    fontSize: 16,
    fontWeight: '600',
    flex: 1,
    textAlign: 'center',
    paddingRight: 12,
  },
  spinner: { marginTop: 28 },
});
