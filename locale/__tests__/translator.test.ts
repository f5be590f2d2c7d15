/*
 * Checks the built-in network error texts. `Translator` reads the device locale at each call, so
 * setting the fake beforehand is enough and no module has to be loaded again.
 */
import { fakeDeviceLocale } from '@/test/fakes/locale';

import { Translator } from '../translator';

const ENGLISH =
  'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';
const PORTUGUESE =
  'Por favor, verifique o status da sua conexão e tente novamente. Se o problema persistir, aguarde alguns minutos e tente novamente.';

describe('Translator', () => {
  // The part before the first dash picks the table: 'es-ES' gives 'es', which has none, so the key
  // itself comes back.
  it.each([
    ['en-GB', 'ERROR FETCH', ENGLISH],
    ['en-US', 'ERROR FETCH', ENGLISH],
    ['pt-BR', 'ERROR FETCH', PORTUGUESE],
    ['pt-PT', 'ERROR FETCH', PORTUGUESE],
    ['es-ES', 'ERROR FETCH', 'ERROR FETCH'],
    ['en-GB', 'SOME OTHER ERROR', 'SOME OTHER ERROR'],
    ['pt-BR', 'SOME OTHER ERROR', 'SOME OTHER ERROR'],
  ])('on a %s device gives %s as %j', (tag, key, text) => {
    fakeDeviceLocale.set(tag);

    expect(Translator.t(key)).toBe(text);
  });

  it('follows the locale it is given over the device one', () => {
    // An English device, so Portuguese can only come from the second argument.
    fakeDeviceLocale.set('en-GB');

    expect(Translator.t('ERROR FETCH', 'pt-BR')).toBe(PORTUGUESE);
  });
});
