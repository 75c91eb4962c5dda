// Dates and clock times, written in the community's own time zone: of news and events in the
// viewer's language, of messages as clock times and day separators.

import type { Language } from '../phrases.ts';
import { t } from './texts.ts';

/** The community's home: event dates are shown in its local time. */
export const COMMUNITY_TIME_ZONE = 'Europe/Madrid';

const LOCALES: Record<Language, string> = { en: 'en-GB', es: 'es-ES' };

/** "Thursday 18 June, 12:00" / "jueves, 18 de junio, 12:00". */
export function eventDate(lang: Language, at: number): string {
  return new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: COMMUNITY_TIME_ZONE,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** "18 June 2026" / "18 de junio de 2026". */
export function newsDate(lang: Language, at: number): string {
  return new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: COMMUNITY_TIME_ZONE,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(at);
}

const clock = new Intl.DateTimeFormat('en-GB', { timeZone: COMMUNITY_TIME_ZONE, hour: '2-digit', minute: '2-digit' });
const day = new Intl.DateTimeFormat('en-GB', { timeZone: COMMUNITY_TIME_ZONE, day: '2-digit', month: '2-digit' });
const fullDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: COMMUNITY_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "14:05" today, "21/12 14:05" earlier this year, "21/12/2025 14:05" before. */
export function when(at: number, now: number): string {
  const time = clock.format(at);
  if (fullDay.format(at) === fullDay.format(now)) return time;
  const sameYear = fullDay.format(at).slice(6) === fullDay.format(now).slice(6);
  return `${sameYear ? day.format(at) : fullDay.format(at)} ${time}`;
}

/** The community's calendar day of a moment, as "DD/MM/YYYY". */
export const dayOf = (at: number): string => fullDay.format(at);

/** A day separator's words: "Today", "Yesterday", else the date. */
export function dayName(lang: Language, at: number, now: number): string {
  const day = dayOf(at);
  if (day === dayOf(now)) return t(lang, { en: 'Today', es: 'Hoy' });
  // The calendar day before today's, counted on the calendar (days are not all 24 hours).
  const [d, m, y] = dayOf(now).split('/').map(Number) as [number, number, number];
  const before = new Date(Date.UTC(y, m - 1, d - 1));
  const yesterday = `${String(before.getUTCDate()).padStart(2, '0')}/${String(before.getUTCMonth() + 1).padStart(2, '0')}/${before.getUTCFullYear()}`;
  if (day === yesterday) return t(lang, { en: 'Yesterday', es: 'Ayer' });
  return day;
}
