/**
 * What the web adapter asks a page to show in place of the desktop's own boxes and choosers, and
 * what the page answers. Both sides read every value as unknown first: the page answers a box with
 * a button index, a chooser with paths it was offered, an address with whether a tab opened.
 */
import type { KeyedText } from './failure.js';
/** A named group of file extensions a chooser offers. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export type AskKind = 'confirm' | 'error' | 'choose' | 'open';

/** The keys and values of a box's texts, for the page's locale; each stands beside its Chinese words. */
export interface BoxKeys {
  title?: KeyedText;
  message?: KeyedText;
  detail?: KeyedText;
  buttons?: KeyedText[];
}

/** The keys and values of a chooser's title and filter names. */
export interface ChooserKeys {
  title?: KeyedText;
  filters?: KeyedText[];
}

export interface AskBox {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  keys?: BoxKeys;
  defaultId: number;
  cancelId: number;
  /** `warning`: a question with buttons; `error`: a message with one button. */
  tone: 'warning' | 'error';
}

export type ChooserPlaceKind = 'home' | 'game';

export interface ChooserPlace {
  kind: ChooserPlaceKind;
  path: string;
}

export interface AskChooser {
  title: string;
  keys?: ChooserKeys;
  multiple: boolean;
  filters: FileFilter[];
  places: ChooserPlace[];
}

export interface AskOpen {
  url: string;
}

export interface ChooserEntry {
  name: string;
  path: string;
  folder: boolean;
}

export interface ChooserListing {
  folder: string;
  /** The folder above, while it is still inside one of the places; else null. */
  parent: string | null;
  entries: ChooserEntry[];
  /** More entries than a listing carries were left out. */
  truncated: boolean;
}

export interface AskData {
  confirm: AskBox;
  error: AskBox;
  choose: AskChooser;
  open: AskOpen;
}
