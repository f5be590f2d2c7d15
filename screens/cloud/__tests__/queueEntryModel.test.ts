/*
 * Checks how a queue entry's picture, age and name are derived from a job. Each table row is
 * spread over a minimal successful job, so a row states only the members that matter to its case.
 * The age tests pass a fixed `now`, which keeps the expected wording independent of the clock.
 */
import { ageText, targetName, thumbnailUri } from '@/screens/cloud/queueEntryModel';
import type { QueueItem } from '@/store';
import { registerAppTables } from '@/test/appTables';

const BASE = 'http://storage.test';
const item = (over: Partial<QueueItem>): QueueItem => ({
  _id: 'j',
  data: { status: { name: 'success' } },
  ...over,
});

describe('the entry thumbnail', () => {
  // The rows follow the order in which `thumbnailUri` chooses. Some also carry a lower-ranked
  // source, to show that it loses: the celebrity row has a result, and the result row has an
  // uploaded file.
  it.each([
    [
      'a web target gives its address',
      { data: { target: { type: 'URL', image: 'http://web/face.jpg' } } },
      'http://web/face.jpg',
    ],
    [
      'any other target gives its blob',
      { data: { target: { type: 'CELEB', image: 'celeb.jpg' } }, result: { file: 'http://r.mp4' } },
      `${BASE}/videos/celeb.jpg`,
    ],
    [
      'without a target, the result',
      { result: { file: 'http://r.mp4' }, file: { blobName: 'src.mp4' } },
      'http://r.mp4',
    ],
    [
      'without a result, the uploaded source',
      { file: { blobName: 'src.mp4' } },
      `${BASE}/videos/src.mp4`,
    ],
    ['a target without a picture gives none', { data: { target: { type: 'LOCAL' } } }, undefined],
    ['nothing at all gives none', {}, undefined],
  ])('%s', (_case, over, expected) => {
    // A row's `data` would replace the default one whole and drop the status, so the status is put
    // back here and the merged `data` is spread last.
    const data = { status: { name: 'success' }, ...(over as Partial<QueueItem>).data };
    expect(thumbnailUri(item({ ...(over as Partial<QueueItem>), data }), BASE)).toBe(expected);
  });
});

// Runs before the first test of the file although it stands below a `describe`; `ageText` and
// `targetName` both call `translate`.
beforeAll(registerAppTables);

describe('the entry age', () => {
  const now = new Date('2026-07-01T12:00:00.000Z');

  it.each([
    ['a UTC time', '2026-07-01T09:00:00.000Z', 'about 3 hours ago'],
    // A text without a zone is still UTC (this case tells only where the tests run away from UTC).
    ['a UTC time written without its zone', '2026-07-01 09:00:00', 'about 3 hours ago'],
    ['a time with an offset', '2026-07-01T10:00:00+01:00', 'about 3 hours ago'],
    ['an unreadable time', 'soon', ''],
  ])('of %s', (_case, insertionTime, shown) => {
    expect(ageText(item({ queueMessageResult: { insertionTime } }), now)).toBe(shown);
  });

  // The rows sit on rounding edges: exactly 24 hours is the first age told as a day, and 30
  // seconds rounds up to one minute.
  it.each([
    ['en', '2026-06-30T12:00:00.000Z', '1 day ago'],
    ['pt', '2026-06-30T12:00:00.000Z', 'há 1 dia'],
    ['pt', '2026-07-01T09:00:00.000Z', 'há cerca de 3 horas'],
    ['pt', '2026-07-01T11:59:30.000Z', 'há 1 minuto'],
  ] as const)('in %s of %s reads %j', (language, insertionTime, shown) => {
    expect(ageText(item({ queueMessageResult: { insertionTime } }), now, language)).toBe(shown);
  });

  // A missing `queueMessageResult` means still waiting; one with an unreadable time gives an empty
  // text instead, as tested above.
  it('is "please wait" before the job is on the processing queue', () => {
    expect(ageText(item({}), now)).toBe('please wait');
  });
});

describe('the entry name', () => {
  it.each([
    ['the target name', { target: { type: 'CELEB', image: 'c.jpg', name: 'Ada' } }, 'Ada'],
    ['"Gallery" without a target name', { target: { type: 'LOCAL', image: 'x.jpg' } }, 'Gallery'],
    ['"Gallery" without a target', {}, 'Gallery'],
  ])('is %s', (_case, data, shown) => {
    expect(targetName(item({ data: { status: { name: 'success' }, ...data } }))).toBe(shown);
  });
});
