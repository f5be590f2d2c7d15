import type { TextLanguage } from './i18n';

// Dates and ages without a date library: the web build pays for every byte of
// script, and the app needs only these. The wording and thresholds of an age
// are the usual ones of English relative times ("about 3 hours ago").

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * An ISO 8601 date, or date and time (with `T` or a space between), with its
 * zone (`Z`, `±hh`, `±hhmm`, `±hh:mm`), or in local time when it names none.
 * An invalid Date when the text is not one.
 */
export function parseIsoTime(text: string): Date {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return new Date(NaN);
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  const midnightAfter = h === 24 && mi === 0 && s === 0 && ms === 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return new Date(NaN);
  if ((h > 23 && !midnightAfter) || mi > 59 || s > 59) return new Date(NaN);
  if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const digits = zone.slice(1).replace(':', '');
  const zoneHours = Number(digits.slice(0, 2));
  const zoneMinutes = Number(digits.slice(2) || '0');
  if (zoneHours > 23 || zoneMinutes > 59) return new Date(NaN);
  const sign = zone.startsWith('-') ? -1 : 1;
  return new Date(utc - sign * (zoneHours * 60 + zoneMinutes) * 60_000);
}

export const isValidDate = (date: Date): boolean => !Number.isNaN(date.getTime());

/** Monday 00:00, local time, of the week that holds `date`. */
export function startOfLocalWeek(date: Date): Date {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start;
}

/** `date` moved on by whole local days (a week is 7), at the same wall-clock time. */
export function addLocalDays(date: Date, days: number): Date {
  const moved = new Date(date);
  moved.setDate(moved.getDate() + days);
  return moved;
}

type Phrase =
  | 'lessThanXMinutes'
  | 'xMinutes'
  | 'aboutXHours'
  | 'xDays'
  | 'aboutXMonths'
  | 'xMonths'
  | 'aboutXYears'
  | 'overXYears'
  | 'almostXYears';

interface AgeWords {
  phrases: Record<Phrase, [one: string, other: string]>;
  ago: (distance: string) => string;
  ahead: (distance: string) => string;
}

const WORDS: Record<TextLanguage, AgeWords> = {
  en: {
    phrases: {
      lessThanXMinutes: ['less than a minute', 'less than {n} minutes'],
      xMinutes: ['1 minute', '{n} minutes'],
      aboutXHours: ['about 1 hour', 'about {n} hours'],
      xDays: ['1 day', '{n} days'],
      aboutXMonths: ['about 1 month', 'about {n} months'],
      xMonths: ['1 month', '{n} months'],
      aboutXYears: ['about 1 year', 'about {n} years'],
      overXYears: ['over 1 year', 'over {n} years'],
      almostXYears: ['almost 1 year', 'almost {n} years'],
    },
    ago: (distance) => `${distance} ago`,
    ahead: (distance) => `in ${distance}`,
  },
  pt: {
    phrases: {
      lessThanXMinutes: ['menos de um minuto', 'menos de {n} minutos'],
      xMinutes: ['1 minuto', '{n} minutos'],
      aboutXHours: ['cerca de 1 hora', 'cerca de {n} horas'],
      xDays: ['1 dia', '{n} dias'],
      aboutXMonths: ['cerca de 1 mês', 'cerca de {n} meses'],
      xMonths: ['1 mês', '{n} meses'],
      aboutXYears: ['cerca de 1 ano', 'cerca de {n} anos'],
      overXYears: ['mais de 1 ano', 'mais de {n} anos'],
      almostXYears: ['quase 1 ano', 'quase {n} anos'],
    },
    ago: (distance) => `há ${distance}`,
    ahead: (distance) => `em ${distance}`,
  },
};

const MINUTES_IN_DAY = 1440;
const MINUTES_IN_ALMOST_TWO_DAYS = 2520;
const MINUTES_IN_MONTH = 43200;

/** Whole calendar months from `earlier` to `later` (local time), the last one counted only when full. */
function wholeMonths(later: Date, earlier: Date): number {
  let months =
    (later.getFullYear() - earlier.getFullYear()) * 12 + later.getMonth() - earlier.getMonth();
  const day = Math.min(earlier.getDate(), daysInMonth(later.getFullYear(), later.getMonth() + 1));
  const monthOn = new Date(earlier);
  monthOn.setFullYear(later.getFullYear(), later.getMonth(), day);
  if (monthOn > later) months -= 1;
  return Math.max(0, months);
}

/**
 * How far `date` is from `now`, as a phrase of the language: "about 3 hours
 * ago", "há 1 dia", "in less than a minute" for a time still to come.
 */
export function relativeAge(date: Date, now: Date, language: TextLanguage): string {
  const words = WORDS[language];
  const ahead = date.getTime() > now.getTime();
  const [later, earlier] = ahead ? [date, now] : [now, date];
  const seconds = Math.trunc((later.getTime() - earlier.getTime()) / 1000);
  // Across a change of the clocks, an age is the wall-clock one.
  const shift = (earlier.getTimezoneOffset() - later.getTimezoneOffset()) * 60;
  const minutes = Math.round((seconds + shift) / 60);
  const say = (phrase: Phrase, count: number) => {
    const [one, other] = words.phrases[phrase];
    const distance = count === 1 ? one : other.replace('{n}', String(count));
    return ahead ? words.ahead(distance) : words.ago(distance);
  };
  if (minutes < 1) return say('lessThanXMinutes', 1);
  if (minutes < 45) return say('xMinutes', minutes);
  if (minutes < 90) return say('aboutXHours', 1);
  if (minutes < MINUTES_IN_DAY) return say('aboutXHours', Math.round(minutes / 60));
  if (minutes < MINUTES_IN_ALMOST_TWO_DAYS) return say('xDays', 1);
  if (minutes < MINUTES_IN_MONTH) return say('xDays', Math.round(minutes / MINUTES_IN_DAY));
  if (minutes < MINUTES_IN_MONTH * 2) {
    return say('aboutXMonths', Math.round(minutes / MINUTES_IN_MONTH));
  }
  const months = wholeMonths(later, earlier);
  if (months < 12) return say('xMonths', Math.round(minutes / MINUTES_IN_MONTH));
  const years = Math.trunc(months / 12);
  const past = months % 12;
  if (past < 3) return say('aboutXYears', years);
  if (past < 9) return say('overXYears', years);
  return say('almostXYears', years + 1);
}
