/*
 * Lets the user supply the source video, by recording a new one or picking one from the gallery.
 * Recording needs camera and microphone permission and then opens the recorder. A gallery video
 * passes through permission, picker and `judgeGalleryVideo` before it is stored in the draft and
 * the next screen opens. A refusal or failure on the way shows an alert and leaves the user here.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { MaterialCommunityIcons } from '@/components/icons';
import { translate } from '@/locale';
import { log } from '@/log';
import { useStack } from '@/navigation/stack';
import { requestCameraAndMicrophone } from '@/platform/camera';
import { showAlert } from '@/platform/dialogs';
import { fileSize, pickVideo, requestMediaLibrary } from '@/platform/gallery';
import { useScreenSize } from '@/platform/screenFrame';
import { creationStore } from '@/store';
import { changeThenMoveOn } from '@/store/changeThenMoveOn';
import { colors, space } from '@/theme';

import { judgeGalleryVideo, refusalText } from './galleryVideo';

export function SourceVideoScreen() {
  const stack = useStack();
  const { width, height } = useScreenSize();
  // Drives the spinner in the gallery button. It can't serve as the lock as well, because a state
  // change is seen after the next draw, while the `picking` ref changes at once.
  const [openingGalery, setOpeningGalery] = useState(false);
  // A second press while the picker is open would open a second one.
  const picking = useRef(false);

  // Waits for the permission answer before opening the recorder; an answer other than `granted`
  // ends in the alert.
  const recordNew = async () => {
    if ((await requestCameraAndMicrophone()) === 'granted') stack.open('Record');
    else showAlert(translate('Sorry, we need camera permissions to continue!'));
  };

  // Runs the gallery path from permission to navigation. The early returns inside the `try` still
  // pass through `finally`, so the button is ready again after a refusal, a cancelled pick or an
  // error.
  const fromGallery = async () => {
    if (picking.current) return;
    // Set before the first `await`, so a second press during the permission question is turned
    // away too.
    picking.current = true;
    setOpeningGalery(true);
    try {
      if ((await requestMediaLibrary()) !== 'granted') {
        // Not the key of the same name: that one's English text is Portuguese.
        showAlert(translate('gallery_permission_needed'));
        return;
      }
      const video = await pickVideo();
      // The picker gave no video, so the draft stays as it was and no alert is shown.
      if (!video) return;
      // The verdict needs both length and size, and the size has to be looked up first. If that
      // lookup fails, the `catch` below reports the video as unreadable.
      const verdict = judgeGalleryVideo(video.duration, await fileSize(video));
      if (verdict !== 'accepted') {
        showAlert(refusalText(verdict));
        return;
      }
      // A `PHOTO` draft goes on to `Record_confirm`; other types go straight to `Record_send`. The
      // type is read now, after the picker has closed, not when the screen opened.
      const next = creationStore.getState().type === 'PHOTO' ? 'Record_confirm' : 'Record_send';
      // Navigation is handed over as a callback, so `changeThenMoveOn` has charge of both the
      // store change and the move to the next screen.
      changeThenMoveOn(creationStore, [{ type: 'SetVideo', payload: { video } }], () =>
        stack.open(next),
      );
    } catch (error) {
      // Covers permission, picker, size lookup and judgement alike: the log gets the error, the
      // user a general message.
      log.warn('gallery pick failed', error);
      showAlert(translate('video_unreadable'));
    } finally {
      picking.current = false;
      setOpeningGalery(false);
    }
  };

  return (
    <View style={styles.screen} testID="screen-Record_explanation">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={require('@/assets/images/deepfake.jpg')}
          style={{ width, height: height / 3 }}
          resizeMode="cover"
        />
        <Text style={styles.heading} role="heading">
          {translate('Select your video')}
        </Text>
        <Text style={styles.paragraph}>{translate('Record a video with your face')}</Text>
        <AppPressable
          testID="record-new"
          label={translate('Record New')}
          style={[styles.button, styles.record, { width: width - 32 }]}
          onPress={() => void recordNew()}
        >
          <MaterialCommunityIcons name="camera" size={28} color={colors.text} />
          <Text style={styles.buttonText}>{translate('Record New')}</Text>
        </AppPressable>
        <AppPressable
          testID="use-from-gallery"
          label={translate('Use from gallery')}
          accessibilityState={{ busy: openingGalery }}
          style={[styles.button, styles.gallery, { width: width - 32 }]}
          onPress={() => void fromGallery()}
        >
          {openingGalery ? (
            <ActivityIndicator
              color={colors.text}
              testID="gallery-busy"
              accessibilityLabel={translate('Working')}
            />
          ) : (
            <MaterialCommunityIcons name="image-multiple" size={28} color={colors.text} />
          )}
          <Text style={styles.buttonText}>{translate('Use from gallery')}</Text>
        </AppPressable>
      </ScrollView>
    </View>
  );
}

/**
 * Both buttons share `button` for their shape and differ in colour alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingBottom: 100 },
  heading: {
    color: colors.text,
    fontSize: 24,
    fontWeight: 'bold',
    marginTop: space.xl,
    marginHorizontal: space.lg,
  },
  paragraph: {
    color: colors.textMuted,
    fontSize: 16,
    lineHeight: 23,
    marginTop: space.md,
    marginBottom: space.xl,
    marginHorizontal: space.lg,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    height: 64,
    borderRadius: 32,
    marginTop: 14,
  },
  record: { backgroundColor: colors.accent },
  gallery: { backgroundColor: colors.secondaryAccent },
  buttonText: { color: colors.text, fontSize: 20, fontWeight: '600' },
});
