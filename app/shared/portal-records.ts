/** Records the community portal's page reads; the portal modules re-export them. */

export interface ReaderFile {
  name: string;
  content: string;
}

export interface PortalAdditions {
  /** A guide button for the reader card, placed before "打开本地文件". */
  guide: { id: string; title: string; label: string; text: string };
  /** The card appended to the row of cards. */
  systemCard: { title: string; line: string; button: string };
}
