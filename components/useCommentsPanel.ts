import { useState } from 'react';

import { appStack } from '@/navigation/stack';
import { showToast } from '@/platform/dialogs';
import { SocialFunctions, type CommentRecord } from '@/services/socialFunctions';

import type { PostSocial } from './usePostSocial';

/** The same text in every language. */
export const BLOCKED_TOAST = 'Usuário bloqueado';

export type CommentDialog =
  | { kind: 'none' }
  | { kind: 'options'; comment: CommentRecord }
  | { kind: 'edit'; comment: CommentRecord; text: string }
  | { kind: 'block'; userId: string };

export interface CommentsPanelState {
  /** The composer's text. */
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  send: () => Promise<void>;
  longPress: (comment: CommentRecord) => void;
  dialog: CommentDialog;
  /** An edit or erase is on its way. */
  dialogBusy: boolean;
  closeDialog: () => void;
  startEdit: (comment: CommentRecord) => void;
  /** The edit dialog's text; only called while it is open. */
  editText: (text: string) => void;
  erase: (comment: CommentRecord) => Promise<void>;
  confirmEdit: (comment: CommentRecord, edited: string) => Promise<void>;
  block: (authorId: string) => Promise<void>;
  /** The back action: an open dialog first, then the panel. */
  back: () => void;
}

/**
 * What the comment sheet of a post does: sending, the author's edit and
 * erase, the moderator's block. Rights are the functions' to enforce; this
 * only offers what the signed-in user may try. Every change that went through
 * reloads the list.
 */
export function useCommentsPanel(social: PostSocial, onClose: () => void): CommentsPanelState {
  const { postId, idToken, userId, displayName, isModerator } = social;
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [dialog, setDialog] = useState<CommentDialog>({ kind: 'none' });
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

  const startEdit = (comment: CommentRecord) =>
    setDialog({ kind: 'edit', comment, text: comment.comment });

  const editText = (value: string) => {
    if (dialog.kind === 'edit') setDialog({ ...dialog, text: value });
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

  return {
    text,
    setText,
    sending,
    send,
    longPress,
    dialog,
    dialogBusy,
    closeDialog,
    startEdit,
    editText,
    erase,
    confirmEdit,
    block,
    back,
  };
}
