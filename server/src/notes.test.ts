/*
 * Checks how a locale header is narrowed to a supported language, and that the status notes are
 * translated everywhere.
 */
import { LOCALES } from '@/core/wire';

import { requestLocale, STATUS_NOTES } from './notes';

describe('requestLocale', () => {
  it.each([
    ['th', 'th'],
    [' DE ', 'de'],
    ['de-CH', 'de'],
    ['th_TH', 'th'],
    [['de', 'th'], 'de'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('reads %j as %s', (header, locale) => {
    // " DE " is trimmed and lowercased, "th_TH" cut at the underscore, and a list read by its
    // first entry.
    expect(requestLocale(header as string | string[] | undefined)).toBe(locale);
  });
});

describe('STATUS_NOTES', () => {
  it('has a text of its own in every language, not the English one', () => {
    for (const texts of Object.values(STATUS_NOTES)) {
      for (const locale of LOCALES) expect(texts[locale].trim()).not.toBe('');
      // Two languages sharing a text would shrink the set below the number of locales.
      expect(new Set(LOCALES.map((l) => texts[l])).size).toBe(LOCALES.length);
    }
  });
});
