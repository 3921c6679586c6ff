/** The page's locales and the shape of a text table, apart from the texts so text tables can name them. */
export const LOCALES = ['zh-CN', 'en-US', 'de-DE', 'ja-JP'] as const;
export type Locale = (typeof LOCALES)[number];

export type MessageTable = Readonly<Record<string, string>>;
export type MessageValues = Readonly<Record<string, string | number>>;
