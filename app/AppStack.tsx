import { DarkTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ROUTES, type RouteName, type RouteParams } from '@/navigation/routes';
import { navigationRef } from '@/navigation/stack';
import { HelpScreen } from '@/screens/account/HelpScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { CameraScreen } from '@/screens/creation/CameraScreen';
import { CreationTypeScreen } from '@/screens/creation/CreationTypeScreen';
import { RecordingConfirmScreen } from '@/screens/creation/RecordingConfirmScreen';
import { SendingConclusionScreen } from '@/screens/creation/SendingConclusionScreen';
import { SendingStatusScreen } from '@/screens/creation/SendingStatusScreen';
import { SendScreen } from '@/screens/creation/SendScreen';
import { SourceVideoScreen } from '@/screens/creation/SourceVideoScreen';
import { TargetConfirmScreen } from '@/screens/creation/TargetConfirmScreen';
import { TargetSelectionScreen } from '@/screens/creation/TargetSelectionScreen';
import { CloudQueueScreen } from '@/screens/cloud/CloudQueueScreen';
import { VideoDetailScreen } from '@/screens/cloud/VideoDetailScreen';
import { HomeScreen } from '@/screens/feed/HomeScreen';

const Native = createNativeStackNavigator<RouteParams>();

// Routes whose screens are still to come show the black placeholder.
const SCREENS: Record<RouteName, ComponentType<any>> = {
  Home: HomeScreen,
  Login: LoginScreen,
  Profile: ProfileScreen,
  Ajuda: HelpScreen,
  Record_help: CreationTypeScreen,
  Record_explanation: SourceVideoScreen,
  Record: CameraScreen,
  Record_confirm: RecordingConfirmScreen,
  Record_send: SendScreen,
  Sending_status: SendingStatusScreen,
  Sending_conclusion: SendingConclusionScreen,
  Record_target: TargetSelectionScreen,
  Record_target_crop: TargetConfirmScreen,
  Queue: CloudQueueScreen,
  VideoDetail: VideoDetailScreen,
};

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

interface Props {
  /** Called after every change of the stack's state. */
  callBackChange: (state: NavigationState | undefined) => void;
}

export function AppStack({ callBackChange }: Props) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onStateChange={callBackChange}
      documentTitle={{ formatter: (_options, route) => `Quimbo · ${route?.name ?? 'Home'}` }}
    >
      <Native.Navigator
        initialRouteName="Home"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
      >
        {ROUTES.map((name) => (
          <Native.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Native.Navigator>
    </NavigationContainer>
  );
}
