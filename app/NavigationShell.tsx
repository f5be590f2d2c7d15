import type { NavigationState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import type { RouteName } from '@/navigation/routes';
import { appStack, navigationRef } from '@/navigation/stack';
import { useWideWindow } from '@/platform/screenFrame';
import { Session } from '@/services/session';
import { FeaturedFeed } from '@/screens/feed/FeaturedFeed';
import { colors } from '@/theme';

import { AppStack } from './AppStack';
import { ConnectivityBanner } from './ConnectivityBanner';
import { deferredComponent } from './deferredLoader';
import { firstFrame, shellCommitted } from './firstFrame';
import { initialRoute, stackAfterFirstFrame } from './stackLinking';
import { TabBar } from './TabBar';
import { useDisconectado } from './useDisconectado';

const background = require('@/assets/gifanim/future3.gif');

const feedLayers = {
  FeedVideoLayer: deferredComponent('FeedVideoLayer'),
  FeedSideBar: deferredComponent('FeedSideBar'),
};

export function NavigationShell() {
  // Read from the address on the web, so a page load deeper in never draws the feed first.
  const [screen, setScreen] = useState<RouteName>(initialRoute);
  const disconectado = useDisconectado();
  const wide = useWideWindow();
  const [stackShown, setStackShown] = useState(() => !stackAfterFirstFrame || screen !== 'Home');
  // A tab pressed before the stack is there is opened once it is.
  const pendingRoute = useRef<RouteName | null>(null);

  // The start's second phase (startup.ts) waits for this first render to be on screen.
  useEffect(() => {
    shellCommitted();
  }, []);

  // So does the stack, where the first frame does without it.
  useEffect(() => {
    if (stackShown) return;
    let live = true;
    void firstFrame.then(() => {
      if (live) setStackShown(true);
    });
    return () => {
      live = false;
    };
  }, [stackShown]);

  const mudarPagina = useCallback((route: RouteName) => {
    setScreen(route);
    if (!navigationRef.isReady()) {
      pendingRoute.current = route;
      setStackShown(true);
      return;
    }
    appStack.open(route);
  }, []);

  // A sign-in that left the page for Google's comes back to a fresh app at
  // the address it left from; the Cloud cell's goes on to where it led.
  useEffect(() => {
    let live = true;
    void Session.takeSignInResume().then((route) => {
      if (live && route) mudarPagina(route);
    });
    return () => {
      live = false;
    };
  }, [mudarPagina]);

  // The stack has the last word: it says which route really ended on top.
  const callBackNavegacao = useCallback((state: NavigationState | undefined) => {
    const top = state?.routes[state.routes.length - 1];
    if (top) setScreen(top.name as RouteName);
    const pending = pendingRoute.current;
    pendingRoute.current = null;
    if (pending) appStack.open(pending);
  }, []);

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.picture}
    >
      <StatusBar style="light" />
      {/* Beside a wide window's column the picture, blown up well past its own size, stays in the dark. */}
      {wide ? <View style={styles.veil} /> : null}
      {/* The screens are the page's main landmark; the tab bar is its navigation. */}
      <View role="main" style={styles.main}>
        {stackShown ? <AppStack callBackChange={callBackNavegacao} /> : null}
        {/* Made anew each time Home comes back: page 1, in a new order. */}
        {screen === 'Home' ? <FeaturedFeed layers={feedLayers} /> : null}
      </View>
      <TabBar mudarPagina={mudarPagina} paginaAtual={screen} />
      <ConnectivityBanner visible={disconectado} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.shell },
  main: { flex: 1 },
  // A web picture of a bundled asset keeps its own size without a width and height of its own.
  picture: { width: '100%', height: '100%' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.shellVeil },
});
