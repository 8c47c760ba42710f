/*
 * Checks how locale codes become canonical, how they form the key that picks a string set, and how
 * a device's preferences resolve to a supported locale. The cases run against the real tables and
 * shared instances, so a change to the supported list or a deprecated code shows up here as an
 * exact mismatch.
 */
import { describe, expect, it } from 'vitest';
import {
  _deprecatedLanguages,
  _deprecatedRegions,
  $en,
  $tr_TR,
  $zh_CN,
  appLocalizationSources,
  en,
  GeneratedLocalizationsDelegate,
  getLang,
  Locale,
  parseLanguageTag,
  resolveLocale,
  S,
  supportedLocales,
  trTR,
  zhCN,
} from './i18n';

const delegate = new GeneratedLocalizationsDelegate();

describe('getLang', () => {
  // Deprecated codes are replaced in the getters before the key is formed: ZR reads as CD, so zh
  // with ZR gives zh_CD.
  it.each([
    [new Locale('en', ''), 'en'],
    [new Locale('zh', 'CN'), 'zh_CN'],
    [new Locale('en'), 'en'],
    [new Locale('iw', ''), 'he'],
    [new Locale('tr', 'TR'), 'tr_TR'],
    [new Locale('zh', 'ZR'), 'zh_CD'],
  ])('%s gives %s', (locale, lang) => {
    expect(getLang(locale)).toBe(lang);
  });

  it('gives null for no locale', () => {
    expect(getLang(null)).toBeNull();
    expect(getLang(undefined)).toBeNull();
  });
});

describe('isSupported', () => {
  // An absent country is not the empty one, so a bare `en` is refused although its key is also
  // "en". Case counts too.
  it.each([
    [new Locale('en', ''), true],
    [new Locale('en', 'US'), false],
    [new Locale('en'), false],
    [new Locale('zh', 'CN'), true],
    [new Locale('zh', 'TW'), false],
    [new Locale('zh', 'ZR'), false],
    [new Locale('tr', 'TR'), true],
    [new Locale('TR', 'tr'), false],
    [null, false],
  ])('%s: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });
});

describe('load', () => {
  it.each([
    [new Locale('tr', 'TR'), trTR, $tr_TR],
    [new Locale('en', ''), en, $en],
    [new Locale('zh', 'CN'), zhCN, $zh_CN],
  ])('%s gives its shared set', (locale, set, type) => {
    expect(delegate.load(locale)).toBe(set);
    // A fresh locale with equal codes must give the same instance, since the choice goes by key,
    // not object.
    expect(delegate.load(new Locale(locale.languageCode, locale.countryCode))).toBe(set);
    expect(set).toBeInstanceOf(type);
  });

  it.each([new Locale('de', 'DE'), new Locale('en', 'US'), null])('%s outside the three gives the base set with the same values', (locale) => {
    const set = delegate.load(locale);
    // Compares the constructor because the three locale sets are instances of `S` as well.
    expect(set.constructor).toBe(S);
    for (const other of [trTR, en, zhCN, set]) {
      expect([other.Ok, other.cancel, other.textDirection]).toEqual(['确定', '', 'ltr']);
    }
  });

  it('never reloads', () => {
    expect(delegate.shouldReload(new GeneratedLocalizationsDelegate())).toBe(false);
  });
});

describe('canonical codes', () => {
  it('lists all six regions and 78 languages', () => {
    expect(Object.keys(_deprecatedRegions)).toHaveLength(6);
    expect(Object.keys(_deprecatedLanguages)).toHaveLength(78);
  });

  it.each(['kzj', 'kzt', 'ktr', 'tdu'])('%s goes to dtp', (code) => {
    expect(new Locale(code).languageCode).toBe('dtp');
  });

  it('agrees with the registry data of Intl.Locale except where CLDR folds into a macrolanguage', () => {
    // The result depends on the engine's own locale data as well as on the table.
    const differ = Object.entries(_deprecatedLanguages).filter(([from, to]) => new Intl.Locale(from).language !== to);
    expect(differ.map(([from]) => from).sort()).toEqual(['drh', 'drw', 'tnf']);
    for (const [from, to] of Object.entries(_deprecatedRegions)) {
      // A tag cannot start with a region, so `und` (undetermined) fills the language's place.
      expect(new Intl.Locale(`und-${from}`).region).toBe(to);
    }
  });

  // The last two names exist on every object's prototype: a plain index would return an inherited
  // function instead of undefined.
  it.each([
    ['sh', 'sh'],
    ['no', 'no'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('uses an unlisted code %s unchanged', (code, expected) => {
    expect(new Locale(code, 'AN').languageCode).toBe(expected);
    expect(new Locale(code, 'AN').countryCode).toBe('AN');
  });
});

describe('resolveLocale', () => {
  const tags = (...t: string[]) => t.map((x) => parseLanguageTag(x)!);
  // Each test covers all preferences before the next, looser one: with en-US then zh-CN, the exact
  // match on zh-CN beats the language match on en-US.
  it.each([
    [['zh-CN'], 'zh_CN'],
    [['zh-Hans-CN'], 'zh_CN'],
    [['zh-TW'], 'zh_CN'],
    [['en-US', 'zh-CN'], 'zh_CN'],
    [['en-US'], 'en'],
    [['en'], 'en'],
    [['de-TR'], 'tr_TR'],
    [['de-DE', 'fr-FR'], 'tr_TR'],
    [[], 'tr_TR'],
  ])('%j resolves to %s', (preferred, expected) => {
    const locale = resolveLocale(tags(...preferred), supportedLocales);
    expect(getLang(locale)).toBe(expected);
    // Compares by identity: the supported entry itself must come back, not the wanted locale.
    expect(supportedLocales).toContain(locale);
  });

  it('ignores tags it cannot read', () => {
    expect(parseLanguageTag('*')).toBeNull();
    expect(parseLanguageTag('')).toBeNull();
  });
});

it('the root lists four sources, the app string set first', () => {
  expect(appLocalizationSources).toHaveLength(4);
  expect(appLocalizationSources[0]).toBeInstanceOf(GeneratedLocalizationsDelegate);
  expect(supportedLocales.map((l) => [l.languageCode, l.countryCode])).toEqual([
    ['tr', 'TR'],
    ['en', ''],
    ['zh', 'CN'],
  ]);
});
