/**
 * Secret protection for the web desktop. Secrets are sealed with AES-256-GCM under one random key:
 * the key lives in the system's Secret Service (through `secret-tool`) when one answers, otherwise in
 * an owner-only key file in the data folder. A sealed secret names which of the two keys it needs.
 */
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Failure } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';

export type SecretBackend = 'secret-service' | 'key-file';

export interface WebSecretsOptions {
  /** Data folder that holds the fallback key file. */
  dataDir: string;
  /** The `secret-tool` program; null never asks a Secret Service. */
  secretTool?: string | null;
  /** Time limit for one `secret-tool` call (a locked keyring may wait for a prompt). */
  toolTimeoutMs?: number;
}

export const KEY_FILE = 'secret-protection.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;
const BACKEND_TAG: Record<SecretBackend, number> = { 'secret-service': 1, 'key-file': 2 };
const ATTRIBUTES = ['application', 'vek-launcher', 'purpose', 'secret-protection-key'];
const LABEL = 'VEK secret protection key';

interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runTool(program: string, args: string[], input: string | null, timeoutMs: number): Promise<ToolResult> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (error) {
      resolve({ code: null, stdout: '', stderr: String(error) });
      return;
    }
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdin.on('error', () => {});
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: stderr || String(error) });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin.end(input ?? '');
  });
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

export class WebSecrets {
  private readonly keyFile: string;
  private readonly secretTool: string | null;
  private readonly timeoutMs: number;
  private sealingKey: Promise<{ backend: SecretBackend; key: Buffer }> | null = null;
  private readonly keys = new Map<SecretBackend, Promise<Buffer>>();

  constructor(options: WebSecretsOptions) {
    this.keyFile = path.join(options.dataDir, KEY_FILE);
    this.secretTool = options.secretTool === undefined ? 'secret-tool' : options.secretTool;
    this.timeoutMs = options.toolTimeoutMs ?? 5000;
  }

  /** Where new secrets get their key: the Secret Service when it answers, else the key file. */
  async backend(): Promise<SecretBackend> {
    return (await this.currentKey()).backend;
  }

  async protectSecret(secret: string): Promise<string> {
    const { backend, key } = await this.currentKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(String(secret), 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT, BACKEND_TAG[backend]]), iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  async revealSecret(protectedSecret: string): Promise<string> {
    const data = Buffer.from(String(protectedSecret ?? ''), 'base64');
    if (data.length < 2 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT) throw new Failure('fail.shell.secretMalformed');
    const backend = (Object.keys(BACKEND_TAG) as SecretBackend[]).find((name) => BACKEND_TAG[name] === data[1]);
    if (!backend) throw new Failure('fail.shell.secretMalformed');
    const key = await this.keyOf(backend);
    const iv = data.subarray(2, 2 + IV_BYTES);
    const tag = data.subarray(2 + IV_BYTES, 2 + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(2 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Failure('fail.shell.secretKeyChanged');
    }
  }

  private currentKey(): Promise<{ backend: SecretBackend; key: Buffer }> {
    this.sealingKey ??= (async () => {
      const fromService = await this.serviceKey(true).catch(() => null);
      if (fromService) return { backend: 'secret-service' as const, key: fromService };
      return { backend: 'key-file' as const, key: await this.keyOf('key-file') };
    })();
    // A failure is not kept: the next secret tries again.
    this.sealingKey.catch(() => {
      this.sealingKey = null;
    });
    return this.sealingKey;
  }

  private keyOf(backend: SecretBackend): Promise<Buffer> {
    let key = this.keys.get(backend);
    if (!key) {
      key =
        backend === 'key-file'
          ? this.fileKey()
          : this.serviceKey(false).then((found) => {
              if (!found) throw new Failure('fail.shell.secretKeyMissing');
              return found;
            });
      this.keys.set(backend, key);
      key.catch(() => this.keys.delete(backend));
    }
    return key;
  }

  /** The key kept in the Secret Service; made there when missing and `create` is set. Null when none answers. */
  private async serviceKey(create: boolean): Promise<Buffer | null> {
    if (!this.secretTool) return null;
    const lookup = await runTool(this.secretTool, ['lookup', ...ATTRIBUTES], null, this.timeoutMs);
    if (lookup.code === 0) {
      const key = decodeKey(lookup.stdout);
      if (key) {
        this.keys.set('secret-service', Promise.resolve(key));
        return key;
      }
      return null;
    }
    // "Not found" is a quiet exit 1; a missing service or bus says why on standard error.
    if (!create || lookup.code !== 1 || lookup.stderr.trim() !== '') return null;
    const key = randomBytes(KEY_BYTES);
    const stored = await runTool(this.secretTool, ['store', `--label=${LABEL}`, ...ATTRIBUTES], key.toString('base64'), this.timeoutMs);
    if (stored.code !== 0) return null;
    // Only a key that can be read back is worth sealing with.
    const again = await runTool(this.secretTool, ['lookup', ...ATTRIBUTES], null, this.timeoutMs);
    const confirmed = again.code === 0 ? decodeKey(again.stdout) : null;
    if (!confirmed) return null;
    this.keys.set('secret-service', Promise.resolve(confirmed));
    return confirmed;
  }

  /** The fallback key: 32 random bytes in an owner-only file, made once and never replaced. */
  private async fileKey(): Promise<Buffer> {
    const existing = await this.readKeyFile();
    if (existing) return existing;
    await fs.mkdir(path.dirname(this.keyFile), { recursive: true });
    const temp = `${this.keyFile}.${process.pid}.${randomUUID()}.tmp`;
    try {
      await fs.writeFile(temp, randomBytes(KEY_BYTES).toString('base64'), { mode: 0o600, flag: 'wx' });
      await fs.chmod(temp, 0o600);
      // A link never replaces a key another process made meanwhile.
      await fs.link(temp, this.keyFile).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    } finally {
      await fs.rm(temp, { force: true }).catch(() => {});
    }
    const made = await this.readKeyFile();
    if (!made) throw new Failure('fail.shell.keyFileUnreadable');
    return made;
  }

  private async readKeyFile(): Promise<Buffer | null> {
    let text: string;
    try {
      text = await fs.readFile(this.keyFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Failure('fail.shell.keyFileUnreadableDetail', { detail: causeText(error) });
    }
    const key = decodeKey(text);
    if (!key) throw new Failure('fail.shell.keyFileDamaged');
    // A key file that others could read is closed again.
    const stat = await fs.stat(this.keyFile);
    if ((stat.mode & 0o077) !== 0) await fs.chmod(this.keyFile, 0o600);
    return key;
  }
}
