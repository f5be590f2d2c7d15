import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { CommentsPanel } from '@/components/CommentsPanel';
import { countedLabel, formatCount } from '@/components/formatCount';
import { Ionicons } from '@/components/icons';
import { usePostSocial } from '@/components/usePostSocial';
import { translate } from '@/locale';
import { appStack } from '@/navigation/stack';
import { showAlert } from '@/platform/dialogs';
import { resultFileName, saveFile, shareVideo } from '@/services/mediaTransfer';
import { creationStore, type QueueItem } from '@/store';
import { colors } from '@/theme';

const likePicture = require('@/assets/icons/like.png');
const likedPicture = require('@/assets/icons/liked.png');
const commentPicture = require('@/assets/icons/comment.png');

function RoundButton({
  label,
  testID,
  busy,
  disabled,
  transparent,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  busy?: boolean;
  disabled?: boolean;
  transparent?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <AppPressable
      label={label}
      testID={testID}
      disabled={disabled || busy}
      accessibilityState={{ busy: !!busy, disabled: !!(disabled || busy) }}
      onPress={onPress}
      style={[styles.round, transparent && styles.transparent]}
    >
      {busy ? (
        <ActivityIndicator
          size="large"
          color={colors.text}
          accessibilityLabel={translate('Working')}
        />
      ) : (
        children
      )}
    </AppPressable>
  );
}

function Counted({ picture, count, color }: { picture: number; count: number; color: string }) {
  return (
    <View style={styles.counted}>
      <Image source={picture} style={styles.picture} />
      <Text style={[styles.count, { color }]}>{formatCount(count)}</Text>
    </View>
  );
}

/**
 * The delete of one job behind its confirmation. Only the backend's taking
 * it leaves the screen for the list: after a failed or refused request (its
 * alert has told why) the job is still there, and so is the screen with its
 * button.
 */
function useDeleteJob(item: QueueItem): { deleting: boolean; confirmDelete: () => void } {
  const [deleting, setDeleting] = useState(false);
  const confirmDelete = () =>
    showAlert(
      translate('Are you sure?'),
      translate('Your video will be removed'),
      [
        { text: translate('Cancel'), style: 'cancel' },
        {
          text: translate('Confirm'),
          onPress: () => {
            const before = item.data.status;
            // The record itself carries the mark, so the store's list sees it too.
            item.data.status = { ...before, name: before?.name ?? '', deleted: true };
            setDeleting(true);
            const notDeleted = () => {
              // The list behind must not hide a job that is still there.
              item.data.status = before;
              setDeleting(false);
            };
            creationStore.updateQueueItem(
              item,
              (_answer, taken, status) => {
                if (taken) {
                  setDeleting(false);
                  appStack.open('Queue');
                  return;
                }
                // Refused (its alert has told why) or an error status: not deleted either.
                if (status !== undefined) {
                  showAlert(
                    `${translate('status_error_prefix')}${status}${translate('status_error_suffix')}`,
                  );
                }
                notDeleted();
              },
              notDeleted,
            );
          },
        },
      ],
      { cancelable: false },
    );
  return { deleting, confirmDelete };
}

/** The job's delete, behind its confirmation. */
export function DeleteJobButton({ item }: { item: QueueItem }) {
  const { deleting, confirmDelete } = useDeleteJob(item);
  return (
    <RoundButton
      label={translate('Delete')}
      testID="delete-button"
      busy={deleting}
      transparent
      onPress={confirmDelete}
    >
      <Ionicons name="trash-outline" size={28} color={colors.text} />
    </RoundButton>
  );
}

/** Like, comments, download, share and delete for one finished job. */
export function ResultActionBar({ item }: { item: QueueItem }) {
  const social = usePostSocial(item._id);
  const [panelOpen, setPanelOpen] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  const { like } = social;

  const download = () => {
    setDownloading(true);
    const file = item.result?.file;
    if (item.data.status?.name !== 'success' || !file) {
      setDownloading(false);
      return;
    }
    saveFile(file, resultFileName(item.data.type), () => setDownloading(false));
  };

  const share = () => {
    setSharing(true);
    shareVideo(item, () => setSharing(false));
  };

  return (
    <View style={styles.bar}>
      <AppPressable
        label={
          like.known
            ? countedLabel(translate(like.liked ? 'Unlike' : 'Like'), like.count)
            : translate(like.liked ? 'Unlike' : 'Like')
        }
        testID="like-button"
        accessibilityState={{ busy: like.inProgress, selected: like.liked }}
        onPress={social.toggleLike}
        style={styles.round}
      >
        {!like.known ? null : like.inProgress ? (
          <ActivityIndicator
            size="large"
            color={colors.text}
            accessibilityLabel={translate('Working')}
          />
        ) : (
          <Counted
            picture={like.liked ? likedPicture : likePicture}
            count={like.count}
            color={like.liked ? colors.text : colors.textOnLight}
          />
        )}
      </AppPressable>
      <AppPressable
        label={
          social.commentsKnown
            ? countedLabel(translate('Comments'), social.comments.length)
            : translate('Comments')
        }
        testID="comments-button"
        onPress={() => (social.idToken ? setPanelOpen(true) : appStack.open('Login'))}
        style={styles.round}
      >
        {social.commentsKnown ? (
          <Counted
            picture={commentPicture}
            count={social.comments.length}
            color={colors.textOnLight}
          />
        ) : (
          <ActivityIndicator
            size="large"
            color={colors.text}
            accessibilityLabel={translate('Loading comments')}
          />
        )}
      </AppPressable>
      <RoundButton
        label={translate('Download')}
        testID="download-button"
        busy={downloading}
        onPress={download}
      >
        <Ionicons name="download-outline" size={28} color={colors.text} />
      </RoundButton>
      <RoundButton label={translate('Share')} testID="share-button" busy={sharing} onPress={share}>
        <Ionicons name="share-social-outline" size={28} color={colors.text} />
      </RoundButton>
      <DeleteJobButton item={item} />
      <CommentsPanel visible={panelOpen} onClose={() => setPanelOpen(false)} social={social} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 24,
  },
  round: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.buttonWash,
  },
  transparent: { backgroundColor: 'transparent' },
  counted: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  picture: { position: 'absolute', width: 50, height: 50 },
  count: { fontWeight: 'bold', fontSize: 12 },
});
