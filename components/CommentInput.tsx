/*
 * Wraps a multiline `TextInput` as a controlled field, so that the composer and the edit dialog
 * share one look and one way of passing text.
 */
import { StyleSheet, TextInput } from 'react-native';

import { colors } from '@/theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Spoken by screen readers only; nothing on the screen shows it.
   */
  label: string;
  testID: string;
}

/** The bordered text box a comment is written in, new or edited. */
export function CommentInput({ value, onChangeText, label, testID }: Props) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      multiline
      style={styles.input}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/**
 * 44 is a floor, not a fixed height, so several lines can make the box taller.
 */
const styles = StyleSheet.create({
  input: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.borderOnLight,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    color: colors.textOnLight,
    backgroundColor: colors.surfaceLight,
  },
});
