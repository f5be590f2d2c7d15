import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { useStack } from '@/app/navigation';
import { Session } from '@/services/session';

import { Placeholder } from '../Placeholder';

/** The account's page; for now only its gate, which sends signed-out users to sign in. */
export function ProfileScreen() {
  const stack = useStack();
  useFocusEffect(
    useCallback(() => {
      Session.forceLoggedUser(stack, 'Profile');
    }, [stack]),
  );
  return <Placeholder />;
}
