import { act, render, screen } from '@testing-library/react-native';

import type { StringTable } from '@/locale/i18n';
import { bundledTables, deferred } from '@/test/tables';

import { Root } from '../Root';

// The translation module reads the device locale once, when it loads, so the
// whole file runs on a Portuguese device.
jest.mock('@/platform/locale', () => ({ deviceLocaleTag: () => 'pt-BR' }));

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const tabLabels = () => screen.queryAllByRole('tab').map((cell) => cell.props.accessibilityLabel);
const ENGLISH_LABELS = ['Home', 'Me', 'Cloud', 'Help'];

describe('Root on a Portuguese device', () => {
  it('draws its first tab labels in Portuguese, never English first', async () => {
    const pt = deferred<StringTable>();
    const en = deferred<StringTable>();
    render(<Root tableLoaders={{ pt: () => pt.promise, en: () => en.promise }} />);
    await settle();
    const englishShown = () => ENGLISH_LABELS.filter((label) => screen.queryByText(label));

    expect(englishShown()).toEqual([]);
    await act(async () => pt.resolve(bundledTables.pt));
    expect(englishShown()).toEqual([]);
    await act(async () => en.resolve(bundledTables.en));

    expect(englishShown()).toEqual([]);
    expect(tabLabels()).toEqual(['Início', 'Eu', 'Criar', 'Vídeos', 'Ajuda']);
  });
});
