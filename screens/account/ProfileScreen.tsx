import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { config } from '@/config';
import { translate } from '@/locale/i18n';
import { useStack } from '@/navigation/stack';
import { Session } from '@/services/session';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

/**
 * Derived from the session, so it follows that method's signature. The result may be a plain
 * string in place of a user object, so readers narrow with typeof before they touch a field.
 */
type CurrentUser = ReturnType<typeof Session.getCurrentUser>;

/**
 * The account's picture at 400 px: Google's picture addresses carry their size
 * as "s96-c", and only the first such marker is the size.
 */
export function profilePicture(user: CurrentUser): string {
  const photoURL = typeof user === 'string' ? null : user.photoURL;
  // An address ending in "photo=s96-c" comes out ending in "photo=s400-c". The test is for
  // truthiness, so an empty address gets the default picture just as null does.
  return photoURL ? photoURL.replace('s96-c', 's400-c') : config.defaultProfilePicture;
}

/** Who is signed in, and the way out. Signed-out users are sent to sign in. */
export function ProfileScreen() {
  const stack = useStack();
  const { width } = useScreenSize();
  const [user, setUser] = useState<CurrentUser | null>(null);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUser(Session.getCurrentUser());
  }, []);

  // Taken again on every focus: the account may have changed while the screen was covered.
  useFocusEffect(
    useCallback(() => {
      Session.forceLoggedUser(stack, 'Profile');
      setUser(Session.getCurrentUser());
    }, [stack]),
  );

  if (user === null) return <View style={styles.screen} testID="screen-Profile" />;

  const side = Math.max(width - 150, 0);
  const name = typeof user === 'string' ? null : user.displayName;
  return (
    <View style={styles.screen} testID="screen-Profile">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          testID="profile-picture"
          source={{ uri: profilePicture(user) }}
          style={[styles.picture, { width: side, height: side }]}
          accessibilityLabel={name ?? translate('tab_me')}
        />
        <View style={styles.greeting}>
          <Text style={styles.hello}>{translate('Hello')} </Text>
          {name ? (
            <Text style={styles.name} testID="profile-name">
              {name}
            </Text>
          ) : null}
        </View>
        <AppPressable
          testID="logoff"
          label={translate('Logoff')}
          style={[styles.button, { width: Math.max(width - 40, 0) }]}
          // Login takes the signed-out profile's place: Back from it then
          // returns to where the user was, not to a screen that needs a user.
          onPress={() => Session.loggOff(() => stack.leaveFor('Login'))}
        >
          <Text style={styles.buttonText}>{translate('Logoff')}</Text>
        </AppPressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingTop: space.huge, paddingBottom: 100 },
  picture: { borderRadius: 24, backgroundColor: colors.picturePlaceholder },
  greeting: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: space.xxl,
    marginBottom: space.xxxl,
    paddingHorizontal: space.xl,
  },
  hello: { color: colors.greeting, fontSize: 20 },
  name: { color: colors.text, fontSize: 28, fontWeight: '700' },
  button: {
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.highlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textOnLight, fontSize: 18, fontWeight: '700' },
});
