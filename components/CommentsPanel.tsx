/*
 * Assembles the sheet from the list, the composer and the dialogs, and connects them to two
 * sources of state. `social`, owned by the caller, supplies the comments and the reloading flag;
 * `useCommentsPanel` supplies the draft, the sending flag and the open dialog. A long press in the
 * list goes to the hook, whose `dialog` then decides what `CommentDialogs` draws over the sheet.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import { colors } from '@/theme';

import { AppPressable } from './AppPressable';
import { CommentComposer } from './CommentComposer';
import { CommentDialogs } from './CommentDialogs';
import { CommentList } from './CommentList';
import { SheetModal } from './SheetModal';
import { useCommentsPanel } from './useCommentsPanel';
import type { PostSocial } from './usePostSocial';

const closePicture = require('@/assets/icons/close.png');

/**
 * Zero has a phrase of its own without a number. Otherwise the number comes first: 1 takes the
 * translation of `comment`, 2 and up that of `comments`.
 */
export function commentHeader(count: number): string {
  if (count === 0) return translate('no_comments');
  return `${count} ${translate(count > 1 ? 'comments' : 'comment')}`;
}

interface Props {
  visible: boolean;
  /** Every way out: the empty upper half, the close button, the back action. */
  onClose: () => void;
  /**
   * Passed in rather than fetched here, so the caller's comment count and this list come from the
   * same state.
   */
  social: PostSocial;
}

/**
 * The comment sheet of a post over the lower half of the screen, with the
 * author's edit and erase and the moderator's block (`useCommentsPanel`).
 */
export function CommentsPanel({ visible, onClose, social }: Props) {
  const { comments, reloading } = social;
  // The hook also gets `onClose`, and the back action goes to its `back`, whereas the upper half
  // and the close button call `onClose` directly. The hook runs even while `visible` is false, as
  // long as this component stays mounted.
  const panel = useCommentsPanel(social, onClose);

  // The empty upper part and the sheet both have `flex: 1`, which splits the height in half. The
  // reloading cover comes last inside the sheet and so hides the header, list and composer. The
  // dialogs stand outside the sheet, so their layer spans both halves and isn't cut off by the
  // sheet's `overflow: 'hidden'`.
  return (
    <SheetModal visible={visible} onRequestClose={panel.back} label={translate('Comments')}>
      <View style={styles.fill}>
        <Pressable
          style={styles.upper}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={translate('Close comments')}
        />
        {/* The sheet's layer is the dialog, named by the same label. */}
        <View style={styles.sheet} testID="comments-panel">
          <View style={styles.header}>
            <Text style={styles.headerText} role="heading">
              {commentHeader(comments.length)}
            </Text>
            <AppPressable
              label={translate('Close')}
              testID="comments-close"
              onPress={onClose}
              hitSlop={25}
              style={styles.close}
            >
              <Image source={closePicture} style={styles.closePicture} />
            </AppPressable>
          </View>
          <CommentList comments={comments} onLongPress={panel.longPress} />
          <CommentComposer
            text={panel.text}
            onChangeText={panel.setText}
            sending={panel.sending}
            onSend={() => void panel.send()}
          />
          {reloading ? (
            <View style={styles.reloading}>
              <ActivityIndicator
                size="large"
                color={colors.text}
                accessibilityLabel={translate('Loading comments')}
              />
            </View>
          ) : null}
        </View>
        <CommentDialogs panel={panel} />
      </View>
    </SheetModal>
  );
}

/**
 * The clipping on `sheet` is what gives the reloading cover the rounded top corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  upper: { flex: 1 },
  sheet: {
    flex: 1,
    backgroundColor: colors.surfaceLight,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  header: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  headerText: { fontWeight: 'bold', fontSize: 16, color: colors.textOnLight },
  close: { position: 'absolute', right: 16, top: 12 },
  closePicture: { width: 25, height: 25 },
  reloading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.sheetHandle,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
