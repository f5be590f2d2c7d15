/*
 * Lays a growing text box beside a send button and keeps no state of its own. Typing leaves
 * through `onChangeText` and has to come back as `text`, or the box won't show it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import { colors, space } from '@/theme';

import { AppPressable } from './AppPressable';
import { CommentInput } from './CommentInput';

interface Props {
  text: string;
  /**
   * Receives the whole new text after a change, not just the characters added.
   */
  onChangeText: (text: string) => void;
  /** The send button turns into a spinner while a comment is on its way. */
  sending: boolean;
  /**
   * Takes no text: the caller already holds what is to be sent, the same string it passes in as
   * `text`.
   */
  onSend: () => void;
}

/** The row under the comments where a new one is written and sent. */
export function CommentComposer({ text, onChangeText, sending, onSend }: Props) {
  return (
    <View style={styles.inputRow}>
      <CommentInput
        value={text}
        onChangeText={onChangeText}
        label={translate('Write a comment')}
        testID="comment-input"
      />
      <AppPressable
        label={translate('Send')}
        testID="comment-send"
        onPress={onSend}
        style={styles.send}
      >
        {sending ? (
          <ActivityIndicator
            size="large"
            color={colors.spinnerOnLight}
            accessibilityLabel={translate('Working')}
          />
        ) : (
          <Text style={styles.sendText}>{translate('Send')}</Text>
        )}
      </AppPressable>
    </View>
  );
}

/**
 * The minimum width of 64 stops the button from collapsing to the spinner's width when the word
 * gives way to it.
 */
const styles = StyleSheet.create({
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    gap: space.sm,
    paddingBottom: space.xxl,
  },
  send: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minWidth: 64,
    alignItems: 'center',
  },
  sendText: { fontWeight: 'bold', color: colors.linkOnLight, fontSize: 16 },
});
