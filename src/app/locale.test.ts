/*
 * Runs a table of preferred-locale lists: list order outranks exactness, so en-GB ahead of zh-CN
 * still gives en-US.
 */
import { describe, expect, it } from 'vitest';
import { matchLocale } from './locale';

describe('matchLocale', () => {
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['en-US'], 'en-US'],
    [['en-GB', 'zh-CN'], 'en-US'],
    [['zh-TW'], 'zh-CN'],
    [['fr-FR', 'en'], 'en-US'],
    [['fr-FR', 'de'], 'zh-CN'],
    [[], 'zh-CN'],
  ])('%j gives %s', (preferred, locale) => {
    expect(matchLocale(preferred)).toBe(locale);
  });
});
