import { mailtoUrl } from '@/platform/mail.shared';

import { deepCopy, targetFileName } from '../targetChoice';

describe('the cache name of a downloaded target', () => {
  it.each([
    [0, 'target_0_1766476800000'],
    [0.5, 'target_50_1766476800000'],
    [0.999999, 'target_99_1766476800000'],
  ])('with a random draw of %s is %s', (draw, name) => {
    expect(targetFileName(1766476800000, () => draw)).toBe(name);
  });
});

describe('deepCopy', () => {
  it('shares no record or list with the original, and keeps a picked file as it is', () => {
    const file = new Blob(['picture'], { type: 'image/jpeg' });
    const original = {
      img: { uri: 'a.jpg' },
      tags: [{ n: 1 }],
      imageLocalDetail: { uri: 'blob:x', file },
    };
    const copy = deepCopy(original);

    expect(copy).toEqual(original);
    expect(copy.img).not.toBe(original.img);
    expect(copy.tags[0]).not.toBe(original.tags[0]);
    expect(copy.imageLocalDetail.file).toBe(file);
  });
});

describe('the suggestion mail address', () => {
  it('encodes subject and body so that spaces and signs reach the mail app as typed', () => {
    expect(
      mailtoUrl('support@quimbo.test', 'NEW FACES for DEEPFAKE', 'Which one & why? 100%:'),
    ).toBe(
      'mailto:support@quimbo.test?subject=NEW%20FACES%20for%20DEEPFAKE' +
        '&body=Which%20one%20%26%20why%3F%20100%25%3A',
    );
  });
});
