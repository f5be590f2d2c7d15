import { DarkTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ROUTES, type RouteName, type RouteParams } from '@/navigation/routes';
import { navigationRef } from '@/navigation/stack';
import { useScreenFrameStyle } from '@/platform/screenFrame';
import { deferredComponent } from './deferredLoader';
import { HomeScreen } from '@/screens/feed/HomeScreen';

import { documentTitle } from './screenTitles';
import { stackLinking } from './stackLinking';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time and would remount its screens.
 */
const Native = createNativeStackNavigator<RouteParams>();

// Home is drawn with the shell; on the web the rest load after the first frame.
const SCREENS: Record<RouteName, ComponentType<any>> = {
  Home: HomeScreen,
  Login: deferredComponent('LoginScreen'),
  Profile: deferredComponent('ProfileScreen'),
  Ajuda: deferredComponent('HelpScreen'),
  Record_help: deferredComponent('CreationTypeScreen'),
  Record_explanation: deferredComponent('SourceVideoScreen'),
  Record: deferredComponent('CameraScreen'),
  Record_confirm: deferredComponent('RecordingConfirmScreen'),
  Record_send: deferredComponent('SendScreen'),
  Sending_status: deferredComponent('SendingStatusScreen'),
  Sending_conclusion: deferredComponent('SendingConclusionScreen'),
  Record_target: deferredComponent('TargetSelectionScreen'),
  Record_target_crop: deferredComponent('TargetConfirmScreen'),
  Queue: deferredComponent('CloudQueueScreen'),
  VideoDetail: deferredComponent('VideoDetailScreen'),
};

/**
 * The inner colors object is spread as well, or the other DarkTheme colours would be lost.
 */
const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

interface Props {
  /** Called after every change of the stack's state. */
  callBackChange: (state: NavigationState | undefined) => void;
}

export function AppStack({ callBackChange }: Props) {
  // In a wide browser window every screen is drawn in a column of readable width.
  const frame = useScreenFrameStyle();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={stackLinking}
      // A page load on an address starts deeper than Home without a change of state.
      onReady={() => callBackChange(navigationRef.getRootState())}
      onStateChange={callBackChange}
      documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
    >
      <Native.Navigator
        initialRouteName="Home"
        screenOptions={{
          headerShown: false,
          contentStyle: [{ backgroundColor: 'transparent' }, frame],
        }}
      >
        {ROUTES.map((name) => (
          <Native.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Native.Navigator>
    </NavigationContainer>
  );
}
