/*
 * Checks the pure helpers behind target selection, plus the builder of the suggestion mail's
 * address. Clock, random draw and language are passed in as arguments, so the results depend
 * neither on the moment nor on the device.
 */
import { mailtoUrl } from '@/platform/mail.shared';

import { deepCopy, subtitleOf, targetFileName } from '../targetChoice';

describe('the cache name of a downloaded target', () => {
  // The draw is floored, not rounded: 0.999999 × 100 = 99.9999 gives 99, so the number never
  // reaches three digits.
  it.each([
    [0, 'target_0_1766476800000'],
    [0.5, 'target_50_1766476800000'],
    [0.999999, 'target_99_1766476800000'],
  ])('with a random draw of %s is %s', (draw, name) => {
    expect(targetFileName(1766476800000, () => draw)).toBe(name);
  });
});

describe('the subtitle of a row', () => {
  // The base record has no `rightTitle`, which is what lets the last case expect undefined.
  const face = (extra: object) => ({
    id: 'c',
    name: 'Lia',
    type: 'CELEB',
    image: 'c.jpg',
    ...extra,
  });
  // Blank and non-text translations must fall back too, so a bare check for presence would fail
  // here.
  it.each([
    [
      "in English, the record's own",
      'en',
      { rightTitle: 'Singer', rightTitles: { pt: 'Cantora', en: 'Vocalist' } },
      'Singer',
    ],
    [
      'in Portuguese, its translation',
      'pt',
      { rightTitle: 'Singer', rightTitles: { pt: 'Cantora' } },
      'Cantora',
    ],
    ['in Portuguese without one, the English', 'pt', { rightTitle: 'Singer' }, 'Singer'],
    [
      'in Portuguese with a blank one, the English',
      'pt',
      { rightTitle: 'Singer', rightTitles: { pt: ' ' } },
      'Singer',
    ],
    [
      'in Portuguese with one that is not text, the English',
      'pt',
      { rightTitle: 'Singer', rightTitles: { pt: 7 } },
      'Singer',
    ],
    ['of a record without any, none', 'pt', {}, undefined],
  ] as const)('%s', (_case, language, extra, shown) => {
    expect(subtitleOf(face(extra), language)).toBe(shown);
  });
});

describe('deepCopy', () => {
  it('shares no record or list with the original, and keeps a picked file as it is', () => {
    // A Blob has its own prototype, so `deepCopy` does not take it for a plain record and returns
    // the same object.
    const file = new Blob(['picture'], { type: 'image/jpeg' });
    const original = {
      img: { uri: 'a.jpg' },
      tags: [{ n: 1 }],
      imageLocalDetail: { uri: 'blob:x', file },
    };
    const copy = deepCopy(original);

    // Equality alone would also pass for the original itself; the identity checks below prove the
    // copying.
    expect(copy).toEqual(original);
    expect(copy.img).not.toBe(original.img);
    expect(copy.tags[0]).not.toBe(original.tags[0]);
    expect(copy.imageLocalDetail.file).toBe(file);
  });
});

describe('the suggestion mail address', () => {
  // An unencoded "&" would end the body early, and a space must become %20, since mail apps may
  // show a "+" literally.
  it('encodes subject and body so that spaces and signs reach the mail app as typed', () => {
    expect(
      mailtoUrl('support@quimbo.test', 'NEW FACES for DEEPFAKE', 'Which one & why? 100%:'),
    ).toBe(
      'mailto:support@quimbo.test?subject=NEW%20FACES%20for%20DEEPFAKE' +
        '&body=Which%20one%20%26%20why%3F%20100%25%3A',
    );
  });
});
