import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Ionicons } from '@/components/icons';
import { RoundButton, SocialActions } from '@/components/SocialActions';
import { translate } from '@/locale';
import { appStack } from '@/navigation/stack';
import { showAlert } from '@/platform/dialogs';
import { resultFileName, saveFile, shareVideo } from '@/services/mediaTransfer';
import { creationStore, type QueueItem } from '@/store';
import { colors, space } from '@/theme';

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
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);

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
    <SocialActions
      postId={item._id}
      look="result"
      testIDs={{ like: 'like-button', comments: 'comments-button', share: 'share-button' }}
      sharing={sharing}
      onShare={share}
      beforeShare={
        <RoundButton
          label={translate('Download')}
          testID="download-button"
          busy={downloading}
          onPress={download}
        >
          <Ionicons name="download-outline" size={28} color={colors.text} />
        </RoundButton>
      }
      afterShare={<DeleteJobButton item={item} />}
      style={styles.bar}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: space.xxl,
  },
});
