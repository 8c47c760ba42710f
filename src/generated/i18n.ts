// The app's own small string set and its loader, kept by hand (the folder keeps the name the
// layout gives it), plus the locale model and resolution the root uses to pick one of its
// supported locales. The screens' texts are fixed Chinese literals; only `Ok` and the text
// direction come from here.
import { createContext, createElement, useContext, useEffect, useMemo, type ReactNode } from 'react';

export type TextDirection = 'ltr' | 'rtl';

// Deprecated subtags and their preferred values from the IANA Language Subtag Registry. Codes not
// listed here are used as they are. (CLDR, and so Intl.Locale, folds drh, drw and tnf into their
// macrolanguages instead; the registry's individual languages are kept here.)
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD',
};

export { deprecatedLanguages as _deprecatedLanguages, deprecatedRegions as _deprecatedRegions };

const own = (table: Readonly<Record<string, string>>, code: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

/**
 * A language with an optional country. An absent country (`undefined`) differs from the empty
 * one (''): `new Locale('en')` is not `new Locale('en', '')`. Both codes read in canonical form.
 */
export class Locale {
  constructor(
    private readonly _languageCode: string,
    private readonly _countryCode?: string,
  ) {}

  get languageCode(): string {
    return own(deprecatedLanguages, this._languageCode) ?? this._languageCode;
  }

  get countryCode(): string | undefined {
    if (this._countryCode === undefined) return undefined;
    return own(deprecatedRegions, this._countryCode) ?? this._countryCode;
  }

  /** "zh_CN", or the language alone when there is no (or an empty) country. */
  toString(): string {
    const country = this.countryCode;
    return country ? `${this.languageCode}_${country}` : this.languageCode;
  }
}

/** The app's string set; the three locale sets below derive from it. */
export class S {
  get Ok(): string {
    return '确定';
  }

  get cancel(): string {
    return '';
  }

  get textDirection(): TextDirection {
    return 'ltr';
  }
}

export class $tr_TR extends S {
  override get textDirection(): TextDirection {
    return 'ltr';
  }
}

export class $en extends S {}

export class $zh_CN extends S {
  override get Ok(): string {
    return '确定';
  }

  override get textDirection(): TextDirection {
    return 'ltr';
  }
}

const baseSet = new S();
export const trTR = new $tr_TR();
export const en = new $en();
export const zhCN = new $zh_CN();

/** The locales the app declares, in this order; the first is the fallback of resolution. */
export const supportedLocales: readonly Locale[] = Object.freeze([new Locale('tr', 'TR'), new Locale('en', ''), new Locale('zh', 'CN')]);

/** The key by which a set is chosen: the language alone for an empty country, else the text form. */
export function getLang(locale: Locale | null | undefined): string | null {
  if (locale == null) return null;
  if (locale.countryCode === '') return locale.languageCode;
  return locale.toString();
}

/** One provider of localised resources for the root, in the manner of the toolkit's delegates. */
export interface LocalizationSource<T = unknown> {
  /** Distinguishes the sources; the scope hands each resource out by it. */
  readonly key: string;
  isSupported(locale: Locale | null | undefined): boolean;
  /** The resource for `locale`, at once. */
  load(locale: Locale | null | undefined): T;
  shouldReload(old: LocalizationSource<T>): boolean;
}

export class GeneratedLocalizationsDelegate implements LocalizationSource<S> {
  readonly key = 'S';

  /** Supported only on an exact match of both codes: en_US and zh_TW are not. */
  isSupported(locale: Locale | null | undefined): boolean {
    if (locale == null) return false;
    for (const entry of supportedLocales) {
      if (entry.languageCode !== locale.languageCode) continue;
      if (entry.countryCode === locale.countryCode) return true;
    }
    return false;
  }

  load(locale: Locale | null | undefined): S {
    switch (getLang(locale)) {
      case 'tr_TR':
        return trTR;
      case 'en':
        return en;
      case 'zh_CN':
        return zhCN;
      default:
        return baseSet;
    }
  }

  shouldReload(_old: LocalizationSource<S>): boolean {
    return false;
  }
}

/** Labels of the toolkit's own controls (Ionic's are fixed in the screens; these serve our own). */
export interface ToolkitTexts {
  readonly kind: 'material' | 'widgets' | 'cupertino';
  readonly textDirection: TextDirection;
  readonly backLabel: string;
  readonly okLabel: string;
  readonly cancelLabel: string;
}

function createToolkitSource(kind: ToolkitTexts['kind']): LocalizationSource<ToolkitTexts> {
  const texts: ToolkitTexts = Object.freeze({ kind, textDirection: 'ltr', backLabel: '返回', okLabel: '确定', cancelLabel: '取消' });
  return {
    key: kind,
    isSupported: (locale) => locale != null && supportedLocales.some((l) => l.languageCode === locale.languageCode),
    load: () => texts,
    shouldReload: () => false,
  };
}

export const generatedLocalizations = new GeneratedLocalizationsDelegate();
export const toolkitLocalizations = createToolkitSource('material');
export const widgetsLocalizations = createToolkitSource('widgets');
export const cupertinoLocalizations = createToolkitSource('cupertino');

/** The root's four sources, in order: the app's own string sets first. */
export const appLocalizationSources: readonly LocalizationSource[] = Object.freeze([
  generatedLocalizations,
  toolkitLocalizations,
  widgetsLocalizations,
  cupertinoLocalizations,
]);

/** Reads a language tag such as "zh-Hans-CN" or "en_US"; the script is dropped. Gives null for junk. */
export function parseLanguageTag(tag: string): Locale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  const region = parts.slice(1).find((p) => /^([a-zA-Z]{2}|\d{3})$/.test(p));
  return new Locale(language, region?.toUpperCase());
}

/**
 * Picks one of `supported` for the device's preferred locales: an exact match first, then the
 * same language, then the same country, and the first supported locale when nothing matches.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (!first) throw new Error('resolveLocale: no supported locale');
  const sameCountry = (a: Locale, b: Locale) => !!a.countryCode && a.countryCode === b.countryCode;
  const tests: ((want: Locale, have: Locale) => boolean)[] = [
    (want, have) => have.languageCode === want.languageCode && (have.countryCode ?? '') === (want.countryCode ?? ''),
    (want, have) => have.languageCode === want.languageCode,
    (want, have) => sameCountry(want, have),
  ];
  for (const test of tests) {
    for (const want of preferred) {
      const hit = supported.find((have) => test(want, have));
      if (hit) return hit;
    }
  }
  return first;
}

/** The device's preferred locales, most preferred first. */
export function readDeviceLocales(): Locale[] {
  const tags = typeof navigator === 'undefined' ? [] : navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map(parseLanguageTag).filter((l): l is Locale => l !== null);
}

interface Localizations {
  locale: Locale;
  resources: ReadonlyMap<string, unknown>;
}

const LocalizationContext = createContext<Localizations | null>(null);

/** Resolves the locale once and loads every source that supports it. */
export function LocalizationScope(props: { delegates: readonly LocalizationSource[]; supportedLocales: readonly Locale[]; children?: ReactNode }) {
  const { delegates, supportedLocales: supported, children } = props;
  const value = useMemo<Localizations>(() => {
    const locale = resolveLocale(readDeviceLocales(), supported);
    const resources = new Map<string, unknown>();
    for (const source of delegates) {
      if (source.isSupported(locale)) resources.set(source.key, source.load(locale));
    }
    return { locale, resources };
  }, [delegates, supported]);

  const direction = (value.resources.get(widgetsLocalizations.key) as ToolkitTexts | undefined)?.textDirection ?? 'ltr';
  useEffect(() => {
    document.documentElement.dir = direction;
  }, [direction]);

  return createElement(LocalizationContext.Provider, { value }, children);
}

/** The `S` of the enclosing scope; the base set outside one (the lock screen's root has none). */
export function useS(): S {
  const scope = useContext(LocalizationContext);
  return (scope?.resources.get(generatedLocalizations.key) as S | undefined) ?? baseSet;
}

/** The locale the enclosing scope resolved, or null outside one. */
export function useLocale(): Locale | null {
  return useContext(LocalizationContext)?.locale ?? null;
}
