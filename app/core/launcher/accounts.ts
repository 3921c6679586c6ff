import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherEventSink, LauncherPaths } from './context.js';
import { parseJsonText, readJson, writeJson, writeJsonAtomic } from '../platform/files.js';
import { FileWatch } from './file-watch.js';
import { offlineProfileUuid } from './offline-identity.js';
import type { AccountRecord, CreatedAccount } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
export type { AccountRecord, CreatedAccount };

export { offlineProfileUuid } from './offline-identity.js';

/** One entry of `accounts.json` as this launcher writes it; other fields are kept as found. */
export interface StoredAccount {
  type: string;
  accountID: string;
  profileID: string;
  profileName: string;
  skin?: null;
  [extra: string]: unknown;
}

export interface AccountFile {
  version: number;
  accounts: unknown[];
  [extra: string]: unknown;
}

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const AVATAR_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

// Whitespace of any kind (JS \s misses U+0085) and C0 controls with DEL.
const FORBIDDEN_NAME_CHARS = /[\s\u0085\p{Zs}\u0000-\u001f\u007f]/u;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function accountsFile(baseDir: string): string {
  return path.join(baseDir, 'accounts.json');
}
export function selectionFile(baseDir: string): string {
  return path.join(baseDir, 'account-selection.json');
}
export function avatarsFile(baseDir: string): string {
  return path.join(baseDir, 'account-avatars.json');
}

/** HMCL's account file: its own folder on macOS, a copy in the data folder elsewhere. */
export function legacyAccountsFile(platform: NodeJS.Platform, home: string, baseDir: string): string {
  return platform === 'darwin'
    ? path.join(home, 'Library', 'Application Support', 'hmcl', 'config', 'user-accounts.json')
    : path.join(baseDir, 'legacy-hmcl', 'user-accounts.json');
}

/** The trimmed player name, or a refusal when it is not 1–16 code points without spaces or controls. */
export function validPlayerName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const length = [...trimmed].length;
  if (length < 1 || length > 16 || FORBIDDEN_NAME_CHARS.test(trimmed)) {
    throw new Failure('fail.launcher.playerNameInvalid');
  }
  return trimmed;
}

/** Reads the account file for a change; refuses a damaged file instead of starting over. */
async function readAccountFileForUpdate(file: string): Promise<AccountFile> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { version: 1, accounts: [] };
    throw new Failure('fail.launcher.accountsUnreadable');
  }
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch {
    throw new Failure('fail.launcher.accountsUnreadable');
  }
  if (!isRecord(value) || !Array.isArray(value.accounts)) throw new Failure('fail.launcher.accountsInvalid');
  return value as AccountFile;
}

/** Account-file changes of one service run one after another, so none is lost. */
const accountWrites = new WeakMap<object, Promise<unknown>>();

function serialised<T>(service: object, work: () => Promise<T>): Promise<T> {
  const previous = accountWrites.get(service) ?? Promise.resolve();
  const next = previous.then(work, work);
  accountWrites.set(service, next.catch(() => undefined));
  return next;
}

function toRecord(entry: Record<string, unknown>, avatars: Record<string, string>): AccountRecord {
  const id = String(entry.accountID);
  return {
    id,
    name: String(entry.profileName),
    profileId: typeof entry.profileID === 'string' ? entry.profileID : '',
    type: typeof entry.type === 'string' && entry.type !== '' ? entry.type : 'unknown',
    avatarDataUrl: typeof avatars[id] === 'string' ? avatars[id] : '',
  };
}

/** Takes over HMCL's offline accounts when the account file does not exist yet. */
async function migrateOnce(service: AccountsContext): Promise<void> {
  const file = accountsFile(service.paths.baseDir);
  if (await fs.access(file).then(() => true, () => false)) return;
  const legacy = await readJson<unknown>(legacyAccountsFile(service.platform, service.paths.home, service.paths.baseDir), null);
  const entries = isRecord(legacy) && Array.isArray(legacy.accounts) ? legacy.accounts : [];
  const accounts = entries
    .filter(
      (entry): entry is Record<string, string> =>
        isRecord(entry) &&
        entry.type === 'offline' &&
        isText(entry.accountID) &&
        isText(entry.profileID) &&
        isText(entry.profileName),
    )
    .map(({ type, accountID, profileID, profileName }) => ({ type, accountID, profileID, profileName }));
  // Written even when empty, so the migration never runs again.
  await writeJsonAtomic(file, { version: 1, accounts });
}

/** What this area is built from. */
export interface AccountsContext {
  paths: Pick<LauncherPaths, 'baseDir' | 'home'>;
  platform: NodeJS.Platform;
  events: LauncherEventSink;
}

export class AccountsArea {
  private accounts: AccountRecord[] = [];
  private avatars: Record<string, string> = {};
  private selectedAccountId: string | null = null;

  /** Other tools may write the account file: the list is read again when it changed. */
  private readonly fileWatch: FileWatch;

  constructor(private readonly ctx: AccountsContext) {
    this.fileWatch = new FileWatch(ctx.paths.baseDir, ['accounts.json']);
  }

  /** The accounts, read again only when the account file changed since the last read. */
  async current(): Promise<AccountRecord[]> {
    if (!this.fileWatch.take()) return this.accounts;
    try {
      return await this.refreshAccounts({ emitStatus: false });
    } catch (error) {
      this.fileWatch.again();
      throw error;
    }
  }

  list(): AccountRecord[] {
    return this.accounts;
  }

  selectedId(): string | null {
    return this.selectedAccountId;
  }

  avatarUrls(): Record<string, string> {
    return this.avatars;
  }

  /** Puts records in place as if read from the files (tests stage accounts without writing them). */
  stage(change: { accounts?: AccountRecord[]; avatars?: Record<string, string>; selectedAccountId?: string | null }): void {
    if (change.accounts !== undefined) this.accounts = change.accounts;
    if (change.avatars !== undefined) this.avatars = change.avatars;
    if (change.selectedAccountId !== undefined) this.selectedAccountId = change.selectedAccountId;
  }

  /** Start-up: the legacy accounts once, the stored selection and the avatars. */
  async load(): Promise<void> {
    const baseDir = this.ctx.paths.baseDir;
    if (!(await fs.access(accountsFile(baseDir)).then(() => true, () => false))) await this.migrateLegacyAccounts();
    this.selectedAccountId = await readSelection(baseDir);
    const avatars = await readJson<unknown>(path.join(baseDir, 'account-avatars.json'), {});
    this.avatars = isRecord(avatars)
      ? (Object.fromEntries(Object.entries(avatars).filter(([, v]) => typeof v === 'string')) as Record<string, string>)
      : {};
  }

  /** Reloads the account file and repairs a selection that names no account. */
  async refreshAccounts(
    options: boolean | { emitStatus?: boolean } = {},
  ): Promise<AccountRecord[]> {
    const emit = typeof options === 'boolean' ? options : options.emitStatus !== false;
    const stored = await readJson<unknown>(accountsFile(this.ctx.paths.baseDir), null);
    const entries = isRecord(stored) && Array.isArray(stored.accounts) ? stored.accounts : [];
    const records = entries
      .filter((entry): entry is Record<string, unknown> => isRecord(entry) && isText(entry.accountID) && isText(entry.profileName))
      .map((entry) => toRecord(entry, this.avatars));
    this.accounts = records;
    if (!records.some((record) => record.id === this.selectedAccountId)) {
      this.selectedAccountId = records[0]?.id ?? null;
      await this.saveAccounts();
    }
    if (emit) this.ctx.events.emitStatus('ready', keyed('main.accountsLoaded', { count: records.length }));
    return records;
  }

  /** Takes over HMCL's offline accounts once: only while the account file does not exist. */
  async migrateLegacyAccounts(): Promise<void> {
    // In the account-file queue, so an account added meanwhile is never replaced by the migrated list.
    await serialised(this, () => migrateOnce(this.ctx));
  }

  /** Adds an offline account, selects it and returns it with the whole list. */
  async createOfflineAccount(name: unknown): Promise<CreatedAccount> {
    const playerName = validPlayerName(name);
    const stored = await serialised(this, async () => {
      const file = accountsFile(this.ctx.paths.baseDir);
      const data = await readAccountFileForUpdate(file);
      if (data.accounts.some((entry) => isRecord(entry) && entry.profileName === playerName)) {
        throw new Failure('fail.launcher.accountExists');
      }
      const account: StoredAccount = {
        type: 'offline',
        accountID: `account:${randomUUID()}`,
        profileID: offlineProfileUuid(playerName),
        profileName: playerName,
        skin: null,
      };
      await writeJsonAtomic(file, { ...data, accounts: [...data.accounts, account] });
      return account;
    });
    this.selectedAccountId = stored.accountID;
    await this.saveAccounts();
    const accounts = await this.refreshAccounts({ emitStatus: false });
    const account = accounts.find((record) => record.id === stored.accountID) ?? toRecord(stored, this.avatars);
    this.ctx.events.emitStatus('ready', keyed('main.accountCreated', { name: playerName }));
    return { account, accounts, selectedAccountId: this.selectedAccountId };
  }

  /** Stores a picture file as the account's avatar (launcher-local, never used to sign in). */
  async setAccountAvatar(accountId: string, filePath: string): Promise<AccountRecord> {
    const accounts = await this.refreshAccounts({ emitStatus: false });
    if (!accounts.some((record) => record.id === accountId)) throw new Failure('fail.launcher.accountMissing');
    const mime = AVATAR_TYPES[path.extname(String(filePath)).toLowerCase()];
    if (!mime) throw new Failure('fail.launcher.avatarType');
    const tooLarge = () => new Failure('fail.launcher.avatarTooLarge');
    const stat = await fs.stat(filePath).catch(() => null);
    if (!stat || !stat.isFile() || stat.size > MAX_AVATAR_BYTES) throw tooLarge();
    const bytes = await fs.readFile(filePath);
    // The file may have grown since it was checked.
    if (bytes.length > MAX_AVATAR_BYTES) throw tooLarge();
    const avatars = { ...this.avatars, [accountId]: `data:${mime};base64,${bytes.toString('base64')}` };
    await writeJson(avatarsFile(this.ctx.paths.baseDir), avatars);
    this.avatars = avatars;
    const refreshed = await this.refreshAccounts({ emitStatus: false });
    const record = refreshed.find((item) => item.id === accountId);
    if (!record) throw new Failure('fail.launcher.accountMissing');
    return record;
  }

  /** The stored account's name, for the question before it is removed. */
  accountName(accountId: string): string {
    const account = this.accounts.find((record) => record.id === accountId);
    if (!account) throw new Failure('fail.launcher.accountMissing');
    return account.name;
  }

  /** Removes an account with its avatar; a removed selection moves to the first remaining account. */
  async removeAccount(accountId: string): Promise<{ accounts: AccountRecord[]; selectedAccountId: string | null }> {
    await serialised(this, async () => {
      const file = accountsFile(this.ctx.paths.baseDir);
      const data = await readAccountFileForUpdate(file);
      const kept = data.accounts.filter((entry) => !(isRecord(entry) && entry.accountID === accountId));
      if (kept.length === data.accounts.length) throw new Failure('fail.launcher.accountMissing');
      await writeJsonAtomic(file, { ...data, accounts: kept });
    });
    if (Object.hasOwn(this.avatars, accountId)) {
      const { [accountId]: _removed, ...avatars } = this.avatars;
      await writeJson(avatarsFile(this.ctx.paths.baseDir), avatars);
      this.avatars = avatars;
    }
    // Refreshing moves a selection that is gone to the first account left.
    const accounts = await this.refreshAccounts({ emitStatus: false });
    return { accounts, selectedAccountId: this.selectedAccountId };
  }

  /** Makes a loaded account the selected one. */
  async selectAccount(id: string): Promise<string> {
    if (!this.accounts.some((record: AccountRecord) => record.id === id)) throw new Failure('fail.launcher.accountMissing');
    await writeJson(selectionFile(this.ctx.paths.baseDir), { selectedAccountId: id });
    this.selectedAccountId = id;
    return id;
  }

  /** Writes the selection file with the current selection. */
  async saveAccounts(): Promise<void> {
    await writeJson(selectionFile(this.ctx.paths.baseDir), { selectedAccountId: this.selectedAccountId });
  }

  offlineProfileUuid(name: string): string {
    return offlineProfileUuid(name);
  }
}

async function readSelection(baseDir: string): Promise<string | null> {
  const primary = path.join(baseDir, 'account-selection.json');
  const legacy = path.join(baseDir, 'hmcl-selection.json');
  const exists = await fs.access(primary).then(() => true, () => false);
  const record = await readJson<unknown>(exists ? primary : legacy, null);
  return isRecord(record) && typeof record.selectedAccountId === 'string' ? record.selectedAccountId : null;
}
