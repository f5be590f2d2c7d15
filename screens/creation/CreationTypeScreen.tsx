/*
 * Offers the kinds of creation as a scrolling list of cards and starts the draft for the one
 * pressed. The cards are fixed data: each carries its texts, picture, the store actions that
 * prepare the draft and the route that follows. A press goes through the login check first, then
 * hands the card's actions and the navigation step to `changeThenMoveOn`. The screen keeps no
 * state of its own; the choice lives on in `creationStore`, where later screens read it.
 */
import { StatusBar } from 'expo-status-bar';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { ScaleCard } from '@/components/ScaleCard';
import { Ionicons } from '@/components/icons';
import { translate } from '@/locale';
import type { RouteName } from '@/navigation/routes';
import { useStack } from '@/navigation/stack';
import { Session } from '@/services/session';
import { creationStore, type CreationAction } from '@/store';
import { changeThenMoveOn } from '@/store/changeThenMoveOn';
import { colors, gradients, space } from '@/theme';

interface Card {
  /**
   * Must be unique among the cards, as it is both the React key and part of the test IDs.
   */
  id: string;
  picture: ImageSourcePropType;
  /**
   * A translation key, as is `subtitle`; the text shown is looked up on render.
   */
  title: string;
  subtitle: string;
  colors: readonly [string, string];
  /** The draft's changes, in this order. */
  changes: CreationAction[];
  /**
   * Opened from the callback given along with `changes`, not directly by the press.
   */
  next: RouteName;
}

/**
 * Built once when the module loads, so it holds keys rather than translated text, which would stay
 * in the language of that moment.
 */
const CARDS: Card[] = [
  {
    id: 'deepfake',
    picture: require('@/assets/images/deepfake.jpg'),
    title: 'Deepfake',
    subtitle: 'Replace your face with a celebrity',
    colors: gradients.deepfakeCard,
    changes: [
      { type: 'SetTarget', payload: { target: null } },
      { type: 'SetType', payload: { type: 'DEEPFAKE' } },
    ],
    next: 'Record_target',
  },
  {
    id: 'reface',
    picture: require('@/assets/images/reface.png'),
    title: 'REFACE TITLE',
    subtitle: 'REFACE DESCRIPTION',
    colors: gradients.refaceCard,
    // The earlier target stays until the reface path picks its own.
    changes: [{ type: 'SetType', payload: { type: 'REFACE' } }],
    next: 'Record',
  },
  {
    id: 'photo',
    picture: require('@/assets/images/monalisa2.jpg'),
    title: 'Animating Still Image',
    subtitle: 'Magically transform a photo into an animation',
    colors: gradients.photoCard,
    changes: [
      { type: 'SetTarget', payload: { target: null } },
      { type: 'SetType', payload: { type: 'PHOTO' } },
    ],
    next: 'Record_explanation',
  },
];

export function CreationTypeScreen() {
  const stack = useStack();
  // Side of the square pictures, a sixth of the window's height: 840 gives 140. The hook renders
  // again when the window changes size, so they follow a rotation.
  const side = useWindowDimensions().height / 6;

  // The login check comes before any change, so a press that stops there leaves the draft's type
  // and target as they were.
  const choose = (card: Card) => {
    // Signing in returns to the Cloud tab, not here.
    if (!Session.forceLoggedUser(stack, 'Queue')) return;
    // The navigation is passed as a callback, not called here. `CameraScreen` reads the draft's
    // type once, on gaining focus, so a type set after that would leave it showing the camera for
    // the earlier one.
    changeThenMoveOn(creationStore, card.changes, () => stack.open(card.next));
  };

  return (
    <View style={styles.screen} testID="screen-Record_help">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.list}>
        {CARDS.map((card) => {
          const title = translate(card.title);
          const subtitle = translate(card.subtitle);
          return (
            <ScaleCard
              key={card.id}
              testID={`creation-${card.id}`}
              // Everything the card shows, so that what is read out is what is seen.
              label={`${title}, ${subtitle}`}
              colors={card.colors}
              onPress={() => choose(card)}
              style={styles.card}
            >
              <Image
                source={card.picture}
                style={[styles.picture, { width: side, height: side }]}
                accessibilityIgnoresInvertColors
              />
              <View style={styles.texts}>
                {/* The space keeps the title a word of its own in the card's text as a whole. */}
                <Text style={styles.title} testID={`creation-${card.id}-title`}>
                  {`${title} `}
                </Text>
                {/* Wraps: at a phone's width one line holds only the shortest subtitles. */}
                <Text style={styles.subtitle} testID={`creation-${card.id}-subtitle`}>
                  {subtitle}
                </Text>
              </View>
              <Ionicons name="chevron-forward" size={26} color={colors.text} />
            </ScaleCard>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `texts` takes the width left between the picture and the chevron, which is what makes a long
 * subtitle wrap instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: space.lg, paddingTop: 48, paddingBottom: 100, gap: space.lg },
  card: {},
  picture: { borderRadius: 8 },
  texts: { flex: 1, marginHorizontal: 14 },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: colors.creationSubtitle, fontSize: 14, marginTop: space.xs },
});
