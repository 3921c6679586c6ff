/** The interface's locales; Simplified Chinese is the reference every other table is checked against. */
export const LOCALES = ['zh-CN', 'en-US', 'de-DE', 'ja-JP'] as const;
export type Locale = (typeof LOCALES)[number];

/** One group of keyed texts: the Chinese table, and every other locale with exactly its keys. */
export type LocaleTexts<Z> = { readonly 'zh-CN': Z } & { readonly [L in Exclude<Locale, 'zh-CN'>]: { readonly [K in keyof Z]: string } };
