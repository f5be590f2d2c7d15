/*
 * Draws at most one dialog at a time, chosen by `panel.dialog.kind`, and holds no dialog state
 * itself. The buttons hand the data carried by the open dialog (a comment, a draft text or a user
 * id) to the functions of `panel`, and a change there makes the next dialog appear or the current
 * one go. All of them share `DialogCard`, which adds the backdrop, the focus handling and the
 * cover shown during work.
 */
import { useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import { colors } from '@/theme';

import { AppPressable } from './AppPressable';
import { CommentInput } from './CommentInput';
import { useDialogFocus } from './useDialogFocus';
import type { CommentsPanelState } from './useCommentsPanel';

/**
 * The dialog the comment sheet has open, if any: the author's edit and erase
 * of their own comment, or the moderator's block of its author.
 */
export function CommentDialogs({ panel }: { panel: CommentsPanelState }) {
  // Taken out into a constant so that each check of `kind` narrows its type, also inside the press
  // handlers below, which read `dialog.comment` or `dialog.userId`.
  const { dialog, dialogBusy, closeDialog } = panel;
  // Both buttons pass the same comment on, but `startEdit` is a plain call while the result of
  // `erase` is dropped with `void`: nothing here waits for it, and progress shows only through
  // `dialogBusy`.
  if (dialog.kind === 'options')
    return (
      <DialogCard onDismiss={closeDialog} busy={dialogBusy} label={translate('Comment options')}>
        <AppPressable
          label={translate('Edit')}
          onPress={() => panel.startEdit(dialog.comment)}
          style={styles.option}
        >
          <Text style={styles.optionText}>{translate('Edit')}</Text>
        </AppPressable>
        <AppPressable
          label={translate('Erase')}
          onPress={() => void panel.erase(dialog.comment)}
          style={styles.option}
        >
          <Text style={[styles.optionText, styles.erase]}>{translate('Erase')}</Text>
        </AppPressable>
      </DialogCard>
    );
  // The draft lives in `dialog.text`, so typing goes through `panel.editText` and comes back on
  // the next render. Confirming passes the comment and the draft separately. Cancel, the backdrop
  // and Escape all end in the same `closeDialog`.
  if (dialog.kind === 'edit')
    return (
      <DialogCard onDismiss={closeDialog} busy={dialogBusy} label={translate('Edit comment')}>
        <CommentInput
          value={dialog.text}
          onChangeText={panel.editText}
          label={translate('Edit the comment')}
          testID="comment-edit-input"
        />
        <View style={styles.buttons}>
          <AppPressable label={translate('Cancel')} onPress={closeDialog} style={styles.option}>
            <Text style={styles.optionText}>{translate('Cancel')}</Text>
          </AppPressable>
          <AppPressable
            label={translate('Confirm')}
            onPress={() => void panel.confirmEdit(dialog.comment, dialog.text)}
            style={styles.option}
          >
            <Text style={styles.optionText}>{translate('Confirm')}</Text>
          </AppPressable>
        </View>
      </DialogCard>
    );
  // This dialog carries only a user id, not a comment. It passes no `busy`, so its card never
  // shows the working cover.
  if (dialog.kind === 'block')
    return (
      <DialogCard onDismiss={closeDialog} label={translate('Moderation')}>
        <AppPressable
          label={translate('Block_User')}
          onPress={() => void panel.block(dialog.userId)}
          style={styles.option}
        >
          <Text style={[styles.optionText, styles.erase]}>{translate('Block_User')}</Text>
        </AppPressable>
      </DialogCard>
    );
  // For any other kind no dialog is open, and nothing lies over the sheet.
  return null;
}

interface CardProps {
  /** Tapping beside the card. */
  onDismiss: () => void;
  /**
   * Left out counts as not busy. When true, a cover with a spinner lies over the card, but not
   * over the backdrop around it.
   */
  busy?: boolean;
  label: string;
  testID?: string;
  children: ReactNode;
}

/** A card in the middle of the screen over a dimmed backdrop that closes it. */
export function DialogCard({ onDismiss, busy, label, testID, children }: CardProps) {
  // Two refs, because the dialog is the whole layer, while the focus should start on the card: the
  // first thing in the layer is the backdrop's close button.
  const layer = useRef<View>(null);
  const card = useRef<View>(null);
  // Escape is the press beside the card, which each of these dialogs takes as its cancel.
  useDialogFocus(layer, { onEscape: onDismiss, initialFocus: card });
  // The order of the children matters. The backdrop comes first, so the card lies above it and a
  // press on the card doesn't dismiss. The busy cover comes last inside the card, so it lies over
  // the children and catches presses meant for them.
  return (
    <View ref={layer} style={styles.layer} role="dialog" aria-label={label} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={translate('Close')}
      />
      <View ref={card} style={styles.card}>
        {children}
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator
              size="large"
              color={colors.iconOnLight}
              accessibilityLabel={translate('Working')}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `busy` repeats the card's radius of 14 because the card doesn't clip its children. Its zero
 * insets reach the card's edges in spite of the padding of 18.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightScrim,
  },
  card: {
    width: '80%',
    backgroundColor: colors.optionsSheet,
    borderRadius: 14,
    padding: 18,
    shadowColor: colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.optionsScrim,
    borderRadius: 14,
  },
  option: { paddingVertical: 10, alignItems: 'center' },
  optionText: { fontSize: 20, color: colors.textOnLight },
  // Darker than pure red, which falls short of 4.5:1 on the card's grey.
  erase: { color: colors.dangerOnLight },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
});
