// The app's ages and dates against date-fns, the library they replace in the
// app (kept for this test only): the same wording and thresholds, in both
// languages, across the range of ages a queue shows.
import { addWeeks } from 'date-fns/addWeeks';
import { formatDistance } from 'date-fns/formatDistance';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { startOfWeek } from 'date-fns/startOfWeek';
import { ptBR } from 'date-fns/locale/pt-BR';

import {
  addLocalDays,
  isValidDate,
  parseIsoTime,
  relativeAge,
  startOfLocalWeek,
} from '@/locale/relativeTime';

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
/**
 * A fixed reference time keeps the ages independent of when the test runs.
 */
const now = new Date('2026-07-01T12:00:00.000Z');

// Each boundary of the wording with a step either side, and ages up to decades.
const AGES_MS = [
  0,
  29_000,
  31_000,
  59_000,
  89_000,
  90_000,
  150_000,
  44 * MINUTE,
  45 * MINUTE,
  89 * MINUTE + 29_000,
  90 * MINUTE,
  5 * 60 * MINUTE,
  23 * 60 * MINUTE + 29 * MINUTE,
  23 * 60 * MINUTE + 31 * MINUTE,
  1 * DAY,
  1.74 * DAY,
  1.76 * DAY,
  12 * DAY,
  29 * DAY,
  30 * DAY,
  45 * DAY,
  59 * DAY,
  61 * DAY,
  100 * DAY,
  200 * DAY,
  364 * DAY,
  366 * DAY,
  400 * DAY,
  500 * DAY,
  700 * DAY,
  3 * 365 * DAY,
  10.5 * 365 * DAY,
];

describe('the age of a time', () => {
  it.each(['en', 'pt'] as const)('reads as date-fns words it, in %s', (language) => {
    // Without a locale option date-fns words its output in English.
    const locale = language === 'pt' ? { locale: ptBR } : {};
    for (const ms of AGES_MS) {
      // Each age is tried as past and as future, which covers both suffix forms.
      for (const when of [new Date(now.getTime() - ms), new Date(now.getTime() + ms)]) {
        // The age sits on both sides of the comparison only so that a failure shows which one
        // broke.
        expect([ms, relativeAge(when, now, language)]).toEqual([
          ms,
          formatDistance(when, now, { addSuffix: true, ...locale }),
        ]);
      }
    }
  });
});

describe('an ISO time', () => {
  it.each([
    '2026-07-01T09:00:00.000Z',
    '2026-07-01T09:00:00Z',
    '2026-07-01 09:00:00Z',
    '2026-07-01T09:00:00.5Z',
    '2026-07-01T09:00:00.123456Z',
    '2026-07-01T10:00:00+01:00',
    '2026-07-01T10:00:00+0100',
    '2026-07-01T04:30:00-04:30',
    '2026-07-01T10:00:00+01',
    '2026-07-01T09:00',
    '2026-07-01T09:00:00',
    '2026-07-01',
    '2024-02-29T00:00:00Z',
    '  2026-07-01T09:00:00Z ',
  ])('%j reads as parseISO reads it', (text) => {
    // Texts without an offset are read as local time by parseISO, so comparing with it holds in
    // whatever zone the test runs. Only parseISO is given trimmed text; parseIsoTime has to cope
    // with the spaces itself.
    expect(parseIsoTime(text).getTime()).toBe(parseISO(text.trim()).getTime());
  });

  it.each([
    'soon',
    '',
    '2026-13-01T09:00:00Z',
    '2026-02-30T09:00:00Z',
    '2025-02-29',
    '2026-07-01T25:00:00Z',
    '2026-07-01T09:60:00Z',
    '07/01/2026',
  ])('%j is no time, as for parseISO', (text) => {
    // Bad input gives an invalid date rather than an exception, even for well-formed text such as
    // 30 February or 29 February 2025.
    expect(isValidDate(parseIsoTime(text))).toBe(false);
    expect(isValid(parseISO(text))).toBe(false);
  });
});

describe('the local week', () => {
  it('begins on Monday at midnight and ends 7 days later, as date-fns has it', () => {
    // Three full weeks, so each weekday comes up three times, with a month end in between.
    for (let day = 0; day < 21; day++) {
      // Months count from zero, so this starts on 20 March; day 12 asks for 32 March, which Date
      // rolls over to 1 April.
      const at = new Date(2026, 2, 20 + day, 15, 30);
      const start = startOfWeek(at, { weekStartsOn: 1 });
      expect(startOfLocalWeek(at)).toEqual(start);
      // Seven calendar days are not always 168 hours: where clocks go forward on 29 March, that
      // week has 167, and adding fixed milliseconds would miss midnight.
      expect(addLocalDays(startOfLocalWeek(at), 7)).toEqual(addWeeks(start, 1));
    }
  });
});
