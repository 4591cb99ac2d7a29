/*
 * Pins down how a device language or a locale tag leads to one language's texts. The first suites
 * work on tags alone, the later ones follow the result through the delegate and the lookup to the
 * text objects, and the last runs over the rows of `LOCALES`, so a new language is covered there
 * without new cases.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, lookupAppLocalizations } from './app_localizations';
import { LOCALES } from './locales';
import { canonicalLanguageOf, chooseAppLanguage, intlLanguageOf } from './language_choice';

describe('locale choice from the device languages', () => {
  // In the sr-Cyrl-RS row, "sr" is well formed but unsupported, so the search moves on and `ru_RU`
  // decides. "C" and "POSIX" give null and are passed over in the same way.
  it.each([
    [['de-DE', 'ru-RU'], 'ru'],
    [['de-DE'], 'en'],
    [['ru-UA'], 'ru'],
    [['en-IN'], 'en'],
    [['en-US', 'ru-RU'], 'en'],
    [['ru', 'en'], 'ru'],
    [['sr-Cyrl-RS', 'ru_RU'], 'ru'],
    [['C', 'POSIX', 'ru'], 'ru'],
    [['he', 'iw'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, expected) => {
    expect(chooseAppLanguage(languages)).toBe(expected);
  });
});

describe('the language of a tag', () => {
  it.each([
    'en',
    'EN',
    'en-US',
    'en_gb',
    'en-419',
    'ru-RU',
    'Ru-su',
    'ru',
    'eng',
    'rus-RU',
    'en-',
    'en--US',
    'en-USA',
    'en-Latn-US',
    'en-GB-oed',
    'ru-Cyrl',
    'iw',
    'C',
  ])('%j: the quick answer is the canonical one', (tag) => {
    // The regular expression is a shortcut past Intl, so both must agree on every tag, including
    // those the shortcut declines, such as `en-Latn-US`.
    expect(canonicalLanguageOf(tag)).toBe(intlLanguageOf(tag));
  });
});

describe('the texts loader', () => {
  const { delegate } = AppLocalizations;

  it.each([
    ['en', true],
    ['ru-UA', true],
    ['en-Latn-IN', true],
    [new Intl.Locale('ru', { region: 'BY' }), true],
    ['de', false],
    ['iw', false],
    ['not a locale', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads by language alone and never asks to reload', () => {
    // Identity, not equality: each language's texts are built once in the table and handed out
    // from there.
    expect(delegate.load('ru-KZ')).toBe(lookupAppLocalizations('ru'));
    expect(delegate.load('ru-KZ').navHome).toBe('Главная');
    expect(delegate.load(new Intl.Locale('en-GB')).navHome).toBe('Home');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('refuses any other language with the generation-tool message', () => {
    expect(() => lookupAppLocalizations('de-AT')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de-AT"\. This is likely an issue with the localizations generation tool\. \S.*\.$/,
    );
  });
});

describe('texts', () => {
  const en = lookupAppLocalizations('en');
  const ru = lookupAppLocalizations('ru');

  it.each([
    [en, 5, '5 days left'],
    [en, 0, '0 days left'],
    [en, -3, '-3 days left'],
    [ru, 5, 'Осталось 5 дн.'],
    [ru, -12, 'Осталось -12 дн.'],
  ])('days left (%#)', (texts, days, expected) => {
    expect(texts.daysLeftText(days)).toBe(expected);
  });

  it('uses the single ellipsis character, not three dots', () => {
    expect([en.loading, ru.loading]).toEqual(['Loading\u2026', 'Загрузка\u2026']);
  });

  // The first row is English itself, which would fail the comparison with its own texts.
  it.each(LOCALES.slice(1).map((row) => [row.code, row.texts] as const))(
    '%s has its own text for every English one',
    (_code, texts) => {
      // Own keys are the fixed texts; methods such as `daysLeftText` sit on the prototype and are
      // not listed. A text turned into an arrow-function field would appear here and fail the
      // string check.
      const keys = Object.keys(en) as (keyof typeof en)[];
      expect(keys.length).toBeGreaterThan(20);
      for (const key of keys) {
        expect(typeof texts[key], key).toBe('string');
        expect(texts[key], key).not.toBe(en[key]);
      }
    },
  );
});

describe('the table of languages', () => {
  it.each(LOCALES.map((row) => row.code))('%s: looked up, chosen and answered without Intl', (code) => {
    const row = LOCALES.find((r) => r.code === code);
    // `ZZ` fits the two-letter region and `001` below the three-digit one, so both tags take the
    // quick path.
    expect(lookupAppLocalizations(`${code}-ZZ`)).toBe(row?.texts);
    expect(chooseAppLanguage(['de', `${code}_001`])).toBe(code);
    expect(canonicalLanguageOf(code.toUpperCase())).toBe(code);
  });

  it('falls back to its first row', () => {
    expect(chooseAppLanguage(['de', 'fr'])).toBe(LOCALES[0]?.code);
  });
});
