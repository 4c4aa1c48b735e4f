/** The language of every text the app shows, whatever the device's locale. */
export const CONTENT_LANGUAGE = 'zh-CN';

/** The supported locales, in order of preference; the first is used when none matches. */
export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

function language(tag: string): string {
  return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/**
 * Matches the system's preferred locales, in order, against the supported ones: an exact tag
 * first, then the language alone. zh-CN when nothing matches.
 */
export function matchLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const normal = tag.replace('_', '-').toLowerCase();
    const exact = SUPPORTED_LOCALES.find((l) => l.toLowerCase() === normal);
    if (exact) return exact;
    const sameLanguage = SUPPORTED_LOCALES.find((l) => language(l) === language(tag));
    if (sameLanguage) return sameLanguage;
  }
  return SUPPORTED_LOCALES[0];
}
