/** The dog's per-server passwords: a small JSON store whose passwords are kept protected at rest. */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Failure } from '../../shared/failure.js';

/** The platform's secret protection (the desktop facility offers it); protected values are Base64 text. */
export interface SecretProtector {
  protectSecret(secret: string): Promise<string>;
  revealSecret(protectedSecret: string): Promise<string>;
}

export interface CredentialEntry {
  username: string;
  protectedPassword?: string;
  /** Only in stores written by an earlier build; replaced by the protected form on the next write. */
  password?: string;
  createdAt: string;
}

export interface CredentialStore {
  version: 1;
  servers: Record<string, CredentialEntry>;
}

export const CREDENTIALS_FILE = 'dog-ai-server-credentials.json';

export function credentialKey(host: string, port: number, username: string): string {
  return `${String(host).toLowerCase()}:${port}|${username}`;
}

export function emptyCredentialStore(): CredentialStore {
  return { version: 1, servers: {} };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A missing, unreadable or foreign file counts as an empty store. */
export async function readCredentialStore(file: string): Promise<CredentialStore> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return emptyCredentialStore();
  }
  if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.servers)) return emptyCredentialStore();
  const servers: Record<string, CredentialEntry> = Object.create(null);
  for (const [key, value] of Object.entries(parsed.servers)) {
    if (!isRecord(value)) continue;
    const entry: CredentialEntry = {
      username: typeof value.username === 'string' ? value.username : '',
      createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    };
    if (typeof value.protectedPassword === 'string' && value.protectedPassword) entry.protectedPassword = value.protectedPassword;
    if (typeof value.password === 'string' && value.password) entry.password = value.password;
    servers[key] = entry;
  }
  return { version: 1, servers };
}

/** True when some entry still holds its password in plain text. */
export function hasPlainPasswords(store: CredentialStore): boolean {
  return Object.values(store.servers).some((entry) => typeof entry.password === 'string');
}

/** The entry's password in clear, for sending it to its server; '' when there is none. */
export async function entryPassword(entry: CredentialEntry | undefined, secrets: SecretProtector | null): Promise<string> {
  if (!entry) return '';
  if (entry.protectedPassword) {
    if (!secrets) throw new Failure('fail.servers.dogPasswordLocked');
    return secrets.revealSecret(entry.protectedPassword);
  }
  return entry.password ?? '';
}

/** A copy of the store in which every password is protected. */
export async function protectStore(store: CredentialStore, secrets: SecretProtector): Promise<CredentialStore> {
  const servers: Record<string, CredentialEntry> = {};
  for (const [key, entry] of Object.entries(store.servers)) {
    const { password, ...rest } = entry;
    servers[key] = rest;
    if (!rest.protectedPassword && password) servers[key] = { ...rest, protectedPassword: await secrets.protectSecret(password) };
  }
  return { version: 1, servers };
}

/** Owner-only JSON, written beside the target and renamed over it. */
export async function writeCredentialStore(file: string, store: CredentialStore): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temp, `${JSON.stringify(store, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    await fs.chmod(temp, 0o600);
    await fs.rename(temp, file);
    await fs.chmod(file, 0o600);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => {});
  }
}
