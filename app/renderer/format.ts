/** Display formats shared by the pages (pure; the locale is passed in, else the interface locale). */
import { getLocale } from './i18n.js';

const MIB = 1_048_576;

/** "{x} MB" with one decimal from 1 MiB up, else whole "{x} KB" of at least 1 (locale's decimal mark, no grouping). */
export function formatSize(bytes: unknown, locale: string = getLocale()): string {
  const value = Number(bytes);
  const n = Number.isFinite(value) && value > 0 ? value : 0;
  if (n >= MIB) {
    const mb = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });
    return `${mb.format(n / MIB)} MB`;
  }
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** "{n} GB" for whole multiples of 1024 MB (from 1024), else "{n} MB". */
export function formatMemory(mb: unknown): string {
  const n = Math.round(Number(mb));
  if (!Number.isFinite(n)) return '—';
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} GB`;
  return `${n} MB`;
}

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Numeric year with two-digit month and day; "—" when missing. */
export function formatDate(value: unknown, locale: string): string {
  const date = toDate(value);
  if (!date) return '—';
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(date);
}

/** Date with two-digit hour and minute; "—" when missing. */
export function formatDateTime(value: unknown, locale: string): string {
  const date = toDate(value);
  if (!date) return '—';
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** Compact notation with at most one decimal ("1.2万", "3.4K"). */
export function formatDownloads(count: unknown, locale: string): string {
  const n = Number(count);
  return new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 }).format(
    Number.isFinite(n) ? n : 0,
  );
}

/** Filled share of the progress bar: current/total clamped to 2–100, or 14 while the total is unknown. */
export function progressPercent(current: unknown, total: unknown): number {
  const t = Number(total);
  if (!Number.isFinite(t) || t <= 0) return 14;
  const c = Number(current);
  const share = Number.isFinite(c) ? (c / t) * 100 : 0;
  return Math.min(100, Math.max(2, share));
}
