/*
 * Offers faces from `useTargetList` or the gallery and stores the chosen one as the draft's
 * target. Both ways end in `selectTarget`, which copies the face, downloads its picture if the
 * draft needs that, and then changes the store and opens the next screen. Two refs act as locks
 * against overlapping presses, and a third records whether the screen still exists after a wait.
 * For types not served by the backend's list, tips cover the search until the user closes them.
 */
import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { MaterialCommunityIcons } from '@/components/icons';
import { config } from '@/config';
import { translate } from '@/locale';
import { log } from '@/log';
import { useStack } from '@/navigation/stack';
import { showAlert } from '@/platform/dialogs';
import { pickImage, requestMediaLibrary } from '@/platform/gallery';
import { composeMail } from '@/platform/mail';
import { downloadFile } from '@/services/mediaTransfer';
import { creationStore, type TargetFace } from '@/store';
import { changeThenMoveOn } from '@/store/changeThenMoveOn';
import { colors, space } from '@/theme';

import {
  deepCopy,
  listsFromBackend,
  needsDownload,
  nextAfterTarget,
  targetFileName,
} from './target/targetChoice';
import { TargetRow } from './target/TargetRow';
import { TargetTips } from './target/TargetTips';
import { useTargetList } from './target/useTargetList';

/**
 * A translation key as well as the English wording, since it is passed through `translate` before
 * it is shown.
 */
export const DOWNLOAD_FAILED =
  'Sorry, there was an error downloading the selected image, please choose another one.';
/**
 * Subject and body go into the mail as written here, without translation, whatever language the
 * app shows.
 */
export const SUGGESTION_SUBJECT = 'NEW FACES for DEEPFAKE';
export const SUGGESTION_BODY = 'Which celebrities do you want to include:';

/**
 * Rows are keyed by position, so two equal faces in the results can't clash. The price is that a
 * row is reused for another face when the list changes, so state kept inside a row would stay with
 * the position and not the face.
 */
const keyOfIndex = (_face: TargetFace, index: number) => String(index);

/**
 * Where the draft gets its target: the backend's celebrities for deepfake and
 * reface, otherwise a web image search or a gallery picture.
 */
export function TargetSelectionScreen() {
  const stack = useStack();
  const { height } = useWindowDimensions();
  // Fixed on opening, so the heading, the search box and the rows keep to one mode while the
  // screen lives.
  const [type] = useState(() => creationStore.getState().type);
  const fromList = listsFromBackend(type);
  const { search, images, loading, noneFound, updateSearch, loadMore, refresh } = useTargetList();
  // The tips belong to the search mode; the celebrity list starts without them.
  const [overlay, setOverlay] = useState(!fromList);
  const [selecting, setSelecting] = useState(false);
  // A second choice while one is on its way would move on twice.
  const selectingNow = useRef(false);
  // A second press while the picker is open would open a second one.
  const picking = useRef(false);
  // Read after each wait in `selectTarget`: a screen that has gone must not navigate, alert or set
  // state.
  const alive = useRef(true);
  const searchBox = useRef<TextInput>(null);
  // One flag for both kinds of waiting, so rows are disabled and the spinner shows during a list
  // load and during a selection.
  const isRefreshing = loading || selecting;

  // Sets the ref back to true on mounting because React's strict mode runs cleanup and effect once
  // more in development; without that line the ref would stay false there.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs on each return to the screen as well as on opening, so the tips come back when the user
  // steps back to it. `useCallback` keeps the function the same; a new one per draw would run the
  // effect again and reopen the tips at once.
  useFocusEffect(
    useCallback(() => {
      setOverlay(!listsFromBackend(creationStore.getState().type));
    }, []),
  );

  const closeTips = () => {
    setOverlay(false);
    // After the overlay has gone, so nothing is left above the box.
    setTimeout(() => searchBox.current?.focus(), 0);
  };

  // Takes a face from a row or the gallery to the next screen. The returns within the `try`
  // release the lock through `finally`, so another face can be chosen after a failed download.
  const selectTarget = async (face: TargetFace) => {
    if (selectingNow.current) return;
    // The ref closes the door at once; the `selecting` state would let a second press through
    // until the next draw.
    selectingNow.current = true;
    setSelecting(true);
    try {
      // Read once, so the download decision and the next route rest on the same type even if the
      // draft changes during the wait.
      const draftType = creationStore.getState().type;
      // The store gets a copy of its own, so later changes to the target can't reach the face
      // shown in the list.
      let chosen = deepCopy(face);
      if (needsDownload(draftType, chosen)) {
        try {
          const download = await downloadFile(chosen.image, targetFileName());
          // The downloaded file replaces the remote address and the type becomes `LOCAL`, so later
          // steps read the picture from the device. The face's other fields, such as its name, are
          // kept.
          chosen = { ...chosen, type: 'LOCAL', image: download.uri, imageLocalDetail: download };
        } catch (error) {
          log.warn('target download failed', error);
          // The log is written either way, but an alert about a screen the user has left would
          // only confuse.
          if (alive.current) showAlert(translate(DOWNLOAD_FAILED));
          return;
        }
      }
      // The user left while the picture was coming: nothing to move on from.
      if (!alive.current) return;
      changeThenMoveOn(creationStore, [{ type: 'SetTarget', payload: { target: chosen } }], () =>
        stack.open(nextAfterTarget(draftType)),
      );
    } finally {
      selectingNow.current = false;
      // The lock is released regardless, while the state is set only on a screen that still
      // exists.
      if (alive.current) setSelecting(false);
    }
  };

  // Asks for permission, opens the picker and passes the result to `selectTarget`. Errors are not
  // caught here; the button's handler logs them.
  const fromGallery = async () => {
    if (selectingNow.current || picking.current) return;
    picking.current = true;
    // Declared outside the `try` so the result is still at hand after `finally` has released the
    // picker's lock.
    let picked;
    try {
      if ((await requestMediaLibrary()) !== 'granted') {
        showAlert(translate('Sorry, we need camera roll permissions to make this work!'));
        return;
      }
      picked = await pickImage({ aspect: [4, 3] });
    } finally {
      // Released before the selection starts, because `selectTarget` holds a lock of its own for
      // the rest.
      picking.current = false;
    }
    // Nothing was picked, so the earlier target stays in the draft.
    if (!picked) return;
    // A gallery picture has no name of its own; the Cloud lists it as "Gallery".
    await selectTarget({
      type: 'LOCAL',
      image: picked.uri,
      imageLocalDetail: picked,
    } as TargetFace);
  };

  const suggestCelebrities = () => {
    composeMail(config.supportEmail, SUGGESTION_SUBJECT, SUGGESTION_BODY).catch(() => {
      // Not the error itself: it repeats the address it could not open.
      log.warn('no mail app could be opened');
      // Shows the support address, so the user can still write from elsewhere when no mail app
      // opens.
      showAlert(translate('mail_unavailable'), config.supportEmail);
    });
  };

  // The browser draws no pull-to-refresh indicator: this one shows a load on every platform.
  const busy = isRefreshing ? (
    <ActivityIndicator
      color={colors.text}
      style={styles.busy}
      testID="target-busy"
      accessibilityLabel={translate('Loading')}
    />
  ) : null;

  // The celebrity list gets a heading and a mail link; the other mode gets the search box and the
  // gallery button. `busy` sits in whichever header is drawn.
  const header = fromList ? (
    <View style={styles.header}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} role="heading">
          {`${translate('New faces added periodically')}: `}
        </Text>
        {busy}
      </View>
      <AppPressable
        testID="target-mail"
        accessibilityRole="link"
        label={translate('Want to suggest new celebrities')}
        onPress={suggestCelebrities}
      >
        <Text style={styles.link}>{translate('Want to suggest new celebrities')}</Text>
      </AppPressable>
    </View>
  ) : (
    <View style={styles.header}>
      <Text style={styles.heading} role="heading">
        {`${translate('Search a Face in the Web')}:`}
      </Text>
      <View style={styles.searchRow}>
        <TextInput
          ref={searchBox}
          testID="target-search"
          accessibilityLabel={translate('Search')}
          style={styles.search}
          value={search}
          onChangeText={updateSearch}
          placeholder={translate('Search')}
          placeholderTextColor={colors.placeholder}
          autoCorrect={false}
          returnKeyType="search"
          enterKeyHint="search"
        />
        {busy}
      </View>
      <View style={styles.divider} />
      <Text style={styles.or}>{translate('or')}</Text>
      <AppPressable
        testID="target-gallery"
        label={translate('Choose from Gallery')}
        style={styles.gallery}
        onPress={() => void fromGallery().catch((error) => log.warn('gallery pick failed', error))}
      >
        <MaterialCommunityIcons name="image-multiple" size={24} color={colors.text} />
        <Text style={styles.galleryText}>{translate('Choose from Gallery')}</Text>
      </AppPressable>
    </View>
  );

  // Thumbnails follow the window's height: 900 gives 90 by 100. The "none found" text waits until
  // loading and selecting are over, so it doesn't flash up during a search. Reaching half a screen
  // from the end asks for more faces.
  return (
    <View style={styles.screen} testID="screen-Record_target">
      <StatusBar style="light" />
      {header}
      <FlatList
        testID="target-list"
        data={images}
        keyExtractor={keyOfIndex}
        renderItem={({ item, index }) => (
          <TargetRow
            face={item}
            index={index}
            deepfake={type === 'DEEPFAKE'}
            disabled={isRefreshing}
            thumbWidth={height / 10}
            thumbHeight={height / 9}
            onSelect={(face) => void selectTarget(face)}
          />
        )}
        ListEmptyComponent={
          noneFound && !isRefreshing ? (
            <Text style={styles.none} testID="target-none-found">
              {translate('no_faces_found')}
            </Text>
          ) : null
        }
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={refresh} tintColor={colors.text} />
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
      {overlay && !fromList ? <TargetTips onClose={closeTips} /> : null}
    </View>
  );
}

/**
 * The bottom padding in `content` lets the last row scroll clear of the screen's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: space.lg, paddingTop: space.xxl, paddingBottom: space.sm },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  link: { color: colors.link, fontSize: 16, textDecorationLine: 'underline', marginTop: space.sm },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.md },
  search: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 18,
    fontSize: 17,
    color: colors.text,
    backgroundColor: colors.field,
  },
  busy: { marginLeft: 10 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginTop: space.lg,
  },
  or: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginVertical: space.sm },
  gallery: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.secondaryAccent,
  },
  galleryText: { color: colors.text, fontSize: 17, fontWeight: '600' },
  content: { paddingBottom: 100 },
  none: { color: colors.textMuted, fontSize: 16, textAlign: 'center', marginTop: space.xxl },
});
