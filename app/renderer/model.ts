/** Pure rules behind the pages: labels, filters, companion lines, the online fact. */
import { t } from './i18n.js';
import { mainText } from './main-texts.js';
import type { CompanionEvent, RuntimeRecord, Settings, VersionLike, WebCompanionState } from './state.js';

/** An instance made from a loader reads as that loader's instance ("Fabric 实例"), a modpack's as a modpack. */
export function entryLabel(entry: { type?: unknown; instanceKind?: unknown; loader?: unknown }): string {
  if (entry.type === 'modpack' && entry.instanceKind === 'loader' && typeof entry.loader === 'string' && entry.loader !== 'vanilla') {
    return t('versions.loaderInstance', { loader: loaderLabel(entry.loader) });
  }
  return typeLabel(entry.type);
}

export function typeLabel(type: unknown): string {
  switch (type) {
    case 'release':
      return t('play.release');
    case 'snapshot':
      return t('play.snapshot');
    case 'modpack':
      return t('content.modpacks');
    case 'old_alpha':
      return 'Alpha';
    case 'old_beta':
      return 'Beta';
    default:
      return String(type ?? '');
  }
}

export function rowMark(type: unknown): string {
  if (type === 'release') return 'R';
  if (type === 'snapshot') return 'S';
  if (type === 'modpack') return 'M';
  return 'H';
}

const LOADER_LABELS: Record<string, string> = {
  forge: 'Forge',
  neoforge: 'NeoForge',
  fabric: 'Fabric',
  quilt: 'Quilt',
};

export function loaderLabel(loader: unknown): string {
  const key = String(loader ?? '');
  if (key === 'vanilla') return t('loader.vanilla');
  return LOADER_LABELS[key] ?? key;
}

export function versionName(entry: VersionLike): string {
  return entry.modpackName || entry.id;
}

function matchesQuery(entry: VersionLike, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return `${entry.id} ${entry.modpackName ?? ''}`.toLowerCase().includes(needle);
}

/** Play page list: `release`, `snapshot`, `modpack` or `historical` (old alpha and beta). */
export function filterPlayVersions(versions: readonly VersionLike[], filter: string, query: string): VersionLike[] {
  return versions.filter((entry) => {
    if (!matchesQuery(entry, query)) return false;
    if (filter === 'historical') return entry.type === 'old_alpha' || entry.type === 'old_beta';
    return entry.type === filter;
  });
}

/** Versions page table: `all`, `installed`, or one type. */
export function filterManageVersions(versions: readonly VersionLike[], filter: string, query: string): VersionLike[] {
  return versions.filter((entry) => {
    if (!matchesQuery(entry, query)) return false;
    if (filter === 'all') return true;
    if (filter === 'installed') return entry.installed === true || entry.type === 'modpack';
    return entry.type === filter;
  });
}

/** "host:port" when automatic joining names a host (IPv6 in brackets), else the main menu. */
export function onlineFact(settings: Partial<Settings>): string {
  const host = typeof settings.serverHost === 'string' ? settings.serverHost.trim() : '';
  if (settings.autoConnectServer === true && host) {
    const port = Number(settings.serverPort) > 0 ? Number(settings.serverPort) : 25565;
    return `${host.includes(':') ? `[${host}]` : host}:${port}`;
  }
  return t('play.mainMenu');
}

export type DotColour = 'green' | 'amber' | 'red';

export interface CompanionLine {
  on: boolean;
  status: string;
  text: string;
  dot: DotColour;
}

function companionDot(status: string): DotColour {
  if (status === 'error') return 'red';
  if (status === 'waiting' || status === 'connecting') return 'amber';
  return 'green';
}

/** The general companion counts as on unless a setting or its state says it is off. */
export function aiCompanionLine(settings: Partial<Settings>, companion: Partial<CompanionEvent>): CompanionLine {
  const on = settings.aiCompanionEnabled !== false && companion.enabled !== false;
  return companionLineFor(on, companion, 'aiCompanion');
}

/** The dog companion counts as on only when its setting is on. */
export function dogAiLine(settings: Partial<Settings>, companion: Partial<CompanionEvent>): CompanionLine {
  return companionLineFor(settings.dogAiEnabled === true, companion, 'dogAi');
}

function companionLineFor(on: boolean, companion: Partial<CompanionEvent>, prefix: 'aiCompanion' | 'dogAi'): CompanionLine {
  if (!on) return { on, status: 'off', text: t(`${prefix}.disabled`), dot: 'green' };
  const status = typeof companion.status === 'string' && companion.status ? companion.status : 'waiting';
  const text = mainText(companion.text, companion.message) || t(`${prefix}.waitingDetail`);
  return { on, status, text, dot: companionDot(status) };
}

export function vozaLine(companion: Partial<WebCompanionState>): { text: string; dot: DotColour } {
  const text = mainText(companion.text, companion.message) || t('vozaAi.off');
  const dot: DotColour = companion.status === 'error' ? 'red' : companion.status === 'online' ? 'green' : 'amber';
  return { text, dot };
}

/** The two fields a state change notice reads; any companion's state record has them. */
export interface StatusAndMessage {
  status?: unknown;
  message?: unknown;
  text?: unknown;
}

/** Notice for a companion state change: on reaching `online` or `error` from another status. */
export function companionNotice(previous: StatusAndMessage | undefined, next: StatusAndMessage): { message: string; error: boolean } | null {
  const before = previous?.status;
  const now = next.status;
  if (now === before) return null;
  const message = mainText(next.text, next.message);
  if (!message) return null;
  if (now === 'online') return { message, error: false };
  if (now === 'error') return { message, error: true };
  return null;
}

export function accountTypeLabel(type: unknown): string {
  if (type === 'offline') return t('accounts.offline');
  if (type === 'microsoft') return 'Microsoft';
  return 'VEK';
}

/** First two characters of the name (by code point), or "?" without an account. */
export function avatarInitials(name: unknown): string {
  if (typeof name !== 'string' || !name) return '?';
  return [...name].slice(0, 2).join('');
}

/** A player name the dialog may submit: 1 to 16 characters, not blank. */
export function isSubmittableName(name: string): boolean {
  const length = [...name].length;
  return length >= 1 && length <= 16 && name.trim().length > 0;
}

/** The sidebar's runtime line: ready with a Java 21 or later. */
/** Whether a game version can enter a world directly (1.20 or newer). */
export function supportsQuickPlay(version: unknown): boolean {
  const match = /^(\d+)\.(\d+)/.exec(String(version ?? ''));
  if (!match) return false;
  return Number(match[1]) > 1 || Number(match[2]) >= 20;
}

const releaseNumbers = (version: string): number[] | null => {
  const match = /^(\d+)\.(\d+)(?:\.(\d+))?$/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)] : null;
};

/**
 * Whether game version `version` came out before `than`: by the version list's release times when
 * both are listed (snapshots included), else by release numbers; an order not known is not older.
 */
export function gameVersionBefore(version: unknown, than: unknown, listed: readonly { id: string; type?: string; releaseTime?: string }[]): boolean {
  const a = String(version ?? '');
  const b = String(than ?? '');
  if (!a || !b || a === b) return false;
  const released = (id: string) => Date.parse(String(listed.find((v) => v.id === id && v.type !== 'modpack')?.releaseTime ?? ''));
  const [ta, tb] = [released(a), released(b)];
  if (Number.isFinite(ta) && Number.isFinite(tb)) return ta < tb;
  const [na, nb] = [releaseNumbers(a), releaseNumbers(b)];
  if (!na || !nb) return false;
  for (let i = 0; i < 3; i++) if (na[i] !== nb[i]) return na[i] < nb[i];
  return false;
}

/** The sidebar's Java line: the majors found, else that Java comes when needed. */
export function runtimeHint(runtimes: readonly RuntimeRecord[]): { key: string; values: Record<string, string> } {
  const majors = [...new Set(runtimes.map((r) => Number(r.majorVersion)).filter((n) => Number.isFinite(n) && n > 0))].sort((a, b) => a - b);
  if (majors.length === 0) return { key: 'runtime.install', values: {} };
  const list = majors.map((n) => `Java ${n}`).join(' · ');
  // The newest games need Java 21; without it the hint says the rest comes when needed.
  return { key: majors.some((n) => n >= 21) ? 'runtime.found' : 'runtime.foundPartial', values: { list } };
}

export function runtimeReady(runtimes: readonly RuntimeRecord[]): boolean {
  return runtimes.some((r) => Number(r.majorVersion) >= 21);
}

export const ROUTES = ['cn', 'us', 'uk', 'de'] as const;

/** The route the select may show: a known one, else `cn` (the Japan route is never chosen). */
export function selectableRoute(route: unknown): string {
  return typeof route === 'string' && (ROUTES as readonly string[]).includes(route) ? route : 'cn';
}

/** A stored number, or the value shown when the field is missing (null and '' count as missing, not as 0). */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Memory sliders: the initial amount never stands above the maximum. */
export function clampInitialMemory(min: number, max: number): number {
  return Math.min(min, max);
}
