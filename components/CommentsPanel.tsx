import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { appStack } from '@/app/navigation';
import { translate } from '@/locale';
import { showToast } from '@/platform/dialogs';
import { SocialFunctions, type CommentRecord } from '@/services/socialFunctions';

import { AppPressable } from './AppPressable';
import { DialogCard } from './CommentDialogs';
import type { PostSocial } from './usePostSocial';

const closePicture = require('@/assets/icons/close.png');

/** The same text in every language. */
export const BLOCKED_TOAST = 'Usuário bloqueado';

export function commentHeader(count: number): string {
  if (count === 0) return translate('no_comments');
  return `${count} ${translate(count > 1 ? 'comments' : 'comment')}`;
}

type Dialog =
  | { kind: 'none' }
  | { kind: 'options'; comment: CommentRecord }
  | { kind: 'edit'; comment: CommentRecord; text: string }
  | { kind: 'block'; userId: string };

interface Props {
  visible: boolean;
  /** Every way out: the empty upper half, the close button, the back action. */
  onClose: () => void;
  social: PostSocial;
}

/**
 * The comment sheet of a post, with the author's edit and erase and the
 * moderator's block. Rights are the functions' to enforce; this only offers
 * what the signed-in user may try.
 */
export function CommentsPanel({ visible, onClose, social }: Props) {
  const { postId, idToken, userId, displayName, comments, isModerator, reloading } = social;
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  const [dialogBusy, setDialogBusy] = useState(false);
  const closeDialog = () => setDialog({ kind: 'none' });

  const send = async () => {
    if (sending) return;
    setSending(true);
    if (!idToken) {
      appStack.open('Login');
      setSending(false);
      return;
    }
    if (!text.trim()) {
      setSending(false);
      return;
    }
    try {
      await SocialFunctions.createComment(postId, idToken, displayName, text);
    } catch {
      setSending(false);
      return;
    }
    setText('');
    setSending(false);
    await social.reloadComments();
  };

  const longPress = (comment: CommentRecord) => {
    if (userId && comment.user_id === userId) setDialog({ kind: 'options', comment });
    else if (isModerator) setDialog({ kind: 'block', userId: comment.user_id });
  };

  const erase = async (comment: CommentRecord) => {
    if (!idToken) return;
    setDialogBusy(true);
    try {
      await SocialFunctions.deleteComment(postId, idToken, comment.id);
    } catch {
      setDialogBusy(false);
      return;
    }
    setDialogBusy(false);
    closeDialog();
    await social.reloadComments();
  };

  const confirmEdit = async (comment: CommentRecord, edited: string) => {
    if (!idToken) return;
    setDialogBusy(true);
    try {
      await SocialFunctions.editComment(postId, idToken, comment.id, edited);
    } catch {
      setDialogBusy(false);
      return;
    }
    closeDialog();
    setDialogBusy(false);
    await social.reloadComments();
  };

  const block = async (authorId: string) => {
    if (!idToken) return;
    try {
      await SocialFunctions.blockUser(idToken, authorId);
    } catch (error) {
      showToast(JSON.stringify(error));
      return;
    }
    closeDialog();
    showToast(BLOCKED_TOAST);
    await social.reloadComments();
  };

  const back = () => (dialog.kind === 'none' ? onClose() : closeDialog());

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={back}>
      <View style={styles.fill}>
        <Pressable
          style={styles.upper}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close comments"
        />
        <View style={styles.sheet} role="dialog" aria-label="Comments" testID="comments-panel">
          <View style={styles.header}>
            <Text style={styles.headerText} role="heading">
              {commentHeader(comments.length)}
            </Text>
            <AppPressable
              label="Close"
              testID="comments-close"
              onPress={onClose}
              hitSlop={25}
              style={styles.close}
            >
              <Image source={closePicture} style={styles.closePicture} />
            </AppPressable>
          </View>
          <FlatList
            data={comments}
            keyExtractor={(c) => c.id}
            style={styles.list}
            renderItem={({ item }) => (
              <Pressable
                onLongPress={() => longPress(item)}
                accessibilityRole="text"
                accessibilityLabel={`${item.user_name} ${item.comment}`}
                accessibilityHint="Long press for options"
                testID={`comment-${item.id}`}
                style={styles.row}
              >
                <Text style={styles.comment}>
                  <Text style={styles.author}>{item.user_name}</Text> {item.comment}
                </Text>
              </Pressable>
            )}
          />
          <View style={styles.inputRow}>
            <TextInput
              value={text}
              onChangeText={setText}
              multiline
              style={styles.input}
              accessibilityLabel="Write a comment"
              testID="comment-input"
            />
            <AppPressable
              label={translate('Send')}
              testID="comment-send"
              onPress={() => void send()}
              style={styles.send}
            >
              {sending ? (
                <ActivityIndicator size="large" color="#333" />
              ) : (
                <Text style={styles.sendText}>{translate('Send')}</Text>
              )}
            </AppPressable>
          </View>
          {reloading ? (
            <View style={styles.reloading}>
              <ActivityIndicator size="large" color="#fff" accessibilityLabel="Loading comments" />
            </View>
          ) : null}
        </View>
        {dialog.kind === 'options' ? (
          <DialogCard onDismiss={closeDialog} busy={dialogBusy} label="Comment options">
            <AppPressable
              label={translate('Edit')}
              onPress={() =>
                setDialog({ kind: 'edit', comment: dialog.comment, text: dialog.comment.comment })
              }
              style={styles.option}
            >
              <Text style={styles.optionText}>{translate('Edit')}</Text>
            </AppPressable>
            <AppPressable
              label={translate('Erase')}
              onPress={() => void erase(dialog.comment)}
              style={styles.option}
            >
              <Text style={[styles.optionText, styles.erase]}>{translate('Erase')}</Text>
            </AppPressable>
          </DialogCard>
        ) : null}
        {dialog.kind === 'edit' ? (
          <DialogCard onDismiss={closeDialog} busy={dialogBusy} label="Edit comment">
            <TextInput
              value={dialog.text}
              onChangeText={(value) => setDialog({ ...dialog, text: value })}
              multiline
              style={styles.input}
              accessibilityLabel="Edit the comment"
              testID="comment-edit-input"
            />
            <View style={styles.buttons}>
              <AppPressable label={translate('Cancel')} onPress={closeDialog} style={styles.option}>
                <Text style={styles.optionText}>{translate('Cancel')}</Text>
              </AppPressable>
              <AppPressable
                label={translate('Confirm')}
                onPress={() => void confirmEdit(dialog.comment, dialog.text)}
                style={styles.option}
              >
                <Text style={styles.optionText}>{translate('Confirm')}</Text>
              </AppPressable>
            </View>
          </DialogCard>
        ) : null}
        {dialog.kind === 'block' ? (
          <DialogCard onDismiss={closeDialog} label="Moderation">
            <AppPressable
              label={translate('Block_User')}
              onPress={() => void block(dialog.userId)}
              style={styles.option}
            >
              <Text style={[styles.optionText, styles.erase]}>{translate('Block_User')}</Text>
            </AppPressable>
          </DialogCard>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  upper: { flex: 1 },
  sheet: {
    flex: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  header: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  headerText: { fontWeight: 'bold', fontSize: 16, color: '#000' },
  close: { position: 'absolute', right: 16, top: 12 },
  closePicture: { width: 25, height: 25 },
  list: { flex: 1, paddingHorizontal: 16 },
  row: { paddingVertical: 8 },
  comment: { fontSize: 14, color: '#000' },
  author: { fontWeight: 'bold', fontSize: 14 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    gap: 8,
    paddingBottom: 24,
  },
  input: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    color: '#000',
    backgroundColor: '#fff',
  },
  send: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  sendText: { fontWeight: 'bold', color: '#1565c0', fontSize: 16 },
  reloading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(128,128,128,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  option: { paddingVertical: 10, alignItems: 'center' },
  optionText: { fontSize: 20, color: '#000' },
  erase: { color: 'red' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
});
