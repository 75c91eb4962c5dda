import type { LanguageSettings } from '../platform/platform.ts';

/**
 * The member's language: the last "xx-yy" pair after "android" in the user agent, as it
 * stands; else the first language setting present, cut to two characters; else "en".
 */
export function detectLanguage(userAgent: string, settings: LanguageSettings): string {
  const match = /android.*\W(\w{2})-\w{2}\W/i.exec(userAgent);
  if (match) return match[1]!;
  const first = settings.language || settings.browserLanguage || settings.systemLanguage || settings.userLanguage;
  return first ? first.slice(0, 2) : 'en';
}
