import { render, screen } from '@testing-library/react-native';

import { AlertDialog } from '@/components/AlertDialog';
import en from '@/locale/en.json';
import { registerTable } from '@/locale/i18n';
import { job } from '@/screens/cloud/__tests__/fixtures';
import { QueueEntry } from '@/screens/cloud/QueueEntry';
import { TargetRow } from '@/screens/creation/target/TargetRow';
import { renderStack } from '@/test/render';

registerTable('en', en);

/** A text's words as a check of name against content compares them: letters and digits, any case. */
const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** What this reads of a rendered element: what it holds. */
interface Drawn {
  children: readonly (Drawn | string)[];
}

/**
 * What an element shows, its texts run together as a page's text runs them:
 * with nothing between two of them unless the texts themselves hold a space.
 */
function shownText(element: Drawn): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : shownText(child)))
    .join('');
}

/** Each button whose spoken name lacks a word it shows, or has them out of order. */
function namesMissingTheirText(): string[] {
  return screen.getAllByRole('button').flatMap((button) => {
    const name = words(String(button.props.accessibilityLabel ?? ''));
    const shown = words(shownText(button));
    const held = name.some((_, start) => shown.every((word, i) => name[start + i] === word));
    return shown.length === 0 || held
      ? []
      : [`"${button.props.accessibilityLabel}" shows "${shownText(button)}"`];
  });
}

// A speech-input user says what a control shows; its spoken name must hold that,
// even where the shown texts sit in separate elements.
describe('buttons whose names are given, not taken from what they show', () => {
  it.each([
    [
      'the creation cards',
      async () => {
        await renderStack([{ name: 'Home' }, { name: 'Record_help' }]);
      },
    ],
    [
      'a queue entry',
      async () => {
        render(
          <QueueEntry
            item={job()}
            storageBase="http://storage.test"
            thumbSide={60}
            now={new Date()}
            onOpen={() => undefined}
          />,
        );
      },
    ],
    [
      'a target row with a subtitle',
      async () => {
        render(
          <TargetRow
            face={{ id: 'lia', name: 'Lia Moreno', rightTitle: 'Singer', type: 'CELEB', image: '' }}
            index={0}
            deepfake
            disabled={false}
            thumbWidth={60}
            thumbHeight={70}
            onSelect={() => undefined}
          />,
        );
      },
    ],
    [
      "an alert's buttons, shown in capitals",
      async () => {
        render(
          <AlertDialog
            title="Are you sure?"
            buttons={[{ text: 'Cancel', style: 'cancel' }, { text: 'Confirm' }]}
            cancelable
            onClose={() => undefined}
          />,
        );
      },
    ],
  ])('%s', async (_what, draw) => {
    await draw();
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
    expect(namesMissingTheirText()).toEqual([]);
  });
});
