export type TextTable = Readonly<Record<string, string>>;

export interface TextsOptions<K extends string = string> {
  /** Tables by locale name, "zh_CN", "en_US"; a key a table lacks is looked up in the fallback's. */
  tables: Readonly<Record<string, Readonly<Partial<Record<K, string>>>>>;
  fallbackLocale: string;
  /** The current locale as language + "_" + country ("zh_TW") or a bare language ("fr"). */
  locale: string | undefined;
}

/** Looks screen texts up by key in the current locale's table, then the fallback's. */
export class Texts<K extends string = string> {
  constructor(private readonly options: TextsOptions<K>) {}

  get locale(): string | undefined {
    return this.options.locale;
  }

  /** The language part of the current locale ("zh" of "zh_TW"), or "" without a locale. */
  get language(): string {
    return (this.options.locale ?? '').split('_')[0];
  }

  readonly t = (key: K): string => {
    const { fallbackLocale, locale } = this.options;
    const tables = this.options.tables as Readonly<Record<string, TextTable>>;
    if (!locale) {
      return key;
    }
    const exact = tables[locale];
    if (exact && key in exact) {
      return exact[key];
    }
    const language = locale.split('_')[0];
    for (const name of Object.keys(tables)) {
      if (name.split('_')[0] === language && key in tables[name]) {
        return tables[name][key];
      }
    }
    const fallback = tables[fallbackLocale];
    if (fallback && key in fallback) {
      return fallback[key];
    }
    return key;
  };
}

/** Turns a platform locale tag ("zh-Hant-TW", "en-US", "fr") into language + "_" + country. */
export function normaliseLocale(tag: string): string | undefined {
  const parts = tag.trim().replace(/-/g, '_').split('_').filter(Boolean);
  if (parts.length === 0) {
    return undefined;
  }
  const language = parts[0].toLowerCase();
  const country = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return country ? `${language}_${country.toUpperCase()}` : language;
}
