/*
 * Draws the comments in the order they are given and keeps no state. A long press on a row hands
 * its whole record back to the caller, which decides what to offer.
 */
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { translate } from '@/locale';
import type { CommentRecord } from '@/services/socialFunctions';
import { colors, space } from '@/theme';

interface Props {
  comments: CommentRecord[];
  onLongPress: (comment: CommentRecord) => void;
}

/** A post's comments, each its author's name before the text; a long press offers options. */
export function CommentList({ comments, onLongPress }: Props) {
  // The id is the row's key, so it must be unique within the list; with it a row keeps its
  // identity when comments are added or removed above it.
  return (
    <FlatList
      data={comments}
      keyExtractor={(c) => c.id}
      style={styles.list}
      renderItem={({ item }) => <CommentRow comment={item} onLongPress={onLongPress} />}
    />
  );
}

function CommentRow({
  comment,
  onLongPress,
}: { comment: CommentRecord } & Pick<Props, 'onLongPress'>) {
  // The label joins name and text so that a row is read as one phrase: "Ann" and "Hello" give "Ann
  // Hello".
  return (
    <Pressable
      onLongPress={() => onLongPress(comment)}
      accessibilityRole="text"
      accessibilityLabel={`${comment.user_name} ${comment.comment}`}
      accessibilityHint={translate('Long press for options')}
      testID={`comment-${comment.id}`}
      style={styles.row}
    >
      <Text style={styles.comment}>
        <Text style={styles.author}>{comment.user_name}</Text> {comment.comment}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, paddingHorizontal: space.lg },
  row: { paddingVertical: space.sm },
  comment: { fontSize: 14, color: colors.textOnLight },
  author: { fontWeight: 'bold', fontSize: 14 },
});
