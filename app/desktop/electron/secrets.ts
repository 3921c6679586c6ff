/**
 * Secret protection inside Electron: the operating system's store through `safeStorage` (Keychain,
 * DPAPI, the Secret Service or KWallet). Where Electron has only its built-in plain-text fallback
 * (Linux without a keyring), secrets are sealed like the web desktop does, under an owner-only key file.
 */
import { WebSecrets } from '../web/secrets.js';
import { Failure } from '../../shared/failure.js';

// The first byte tells which of the two sealed a value.
const SAFE_STORAGE = 0xe1;

/** The part of Electron's `safeStorage` used here (Electron is not a dependency of the sources, so it has no types here). */
export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  /** Linux only. */
  getSelectedStorageBackend?(): string;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export class ElectronSecrets {
  private readonly fallback: WebSecrets;

  constructor(
    private readonly electron: { safeStorage?: SafeStorageLike } | null | undefined,
    dataDir: string,
  ) {
    this.fallback = new WebSecrets({ dataDir });
  }

  private safeStorage(): SafeStorageLike | null {
    const storage = this.electron?.safeStorage;
    if (!storage?.isEncryptionAvailable?.()) return null;
    if (process.platform === 'linux' && storage.getSelectedStorageBackend?.() === 'basic_text') return null;
    return storage;
  }

  async protectSecret(secret: string): Promise<string> {
    const storage = this.safeStorage();
    if (!storage) return this.fallback.protectSecret(secret);
    const sealed = storage.encryptString(String(secret));
    return Buffer.concat([Buffer.from([SAFE_STORAGE]), sealed]).toString('base64');
  }

  async revealSecret(protectedSecret: string): Promise<string> {
    const data = Buffer.from(String(protectedSecret ?? ''), 'base64');
    if (data[0] !== SAFE_STORAGE) return this.fallback.revealSecret(protectedSecret);
    const storage = this.electron?.safeStorage;
    if (!storage?.isEncryptionAvailable?.()) throw new Failure('fail.shell.secretStoreUnavailable');
    try {
      return storage.decryptString(data.subarray(1));
    } catch {
      throw new Failure('fail.shell.secretKeychainChanged');
    }
  }
}
