/**
 * A group of the main process's sentences (failures, refusals, statuses) that the page shows in the
 * current locale: patterns leading to message keys, and the texts of those keys in the four locales.
 * The Chinese text of a key is the main process's sentence with `{name}` where a pattern's named
 * group stands, so every locale reads the same facts.
 */
import type { Locale, MessageTable } from '../locales.js';

export interface MainTextGroup {
  /** Anchored patterns; each named group becomes the value of the same name. */
  readonly patterns: readonly (readonly [RegExp, string])[];
  readonly messages: Readonly<Record<Locale, MessageTable>>;
}
