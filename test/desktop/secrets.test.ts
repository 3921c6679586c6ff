// Secret protection of the web desktop: the Secret Service through secret-tool when one answers,
// otherwise an owner-only key file; sealed values never show the secret and refuse tampering.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { KEY_FILE, WebSecrets } from '../../app/desktop/web/secrets.js';
import { ElectronSecrets } from '../../app/desktop/electron/secrets.js';
import { ScriptedDesktop } from '../../app/desktop/scripted.js';
import { WebDesktop } from '../../app/desktop/web/index.js';

const SECRET = 'AtjI0123456789abcdef01234567';

async function tempDir(t: TestContext): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-secrets-'));
  t.after(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A stand-in for secret-tool: `service` keeps what it is given in a file; `absent` answers like
 * secret-tool without a session bus; `hang` never answers. Every call's arguments are logged.
 */
async function fakeSecretTool(dir: string, behaviour: 'service' | 'absent' | 'hang'): Promise<string> {
  const tool = path.join(dir, 'secret-tool');
  const body = {
    service: `case "$1" in
  lookup) if [ -f "${dir}/vault" ]; then cat "${dir}/vault"; exit 0; fi; exit 1;;
  store) cat > "${dir}/vault"; exit 0;;
esac
exit 2`,
    absent: 'echo "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY" >&2\nexit 1',
    hang: 'exec sleep 30',
  }[behaviour];
  await fs.writeFile(tool, `#!/bin/sh\necho "$@" >> "${dir}/calls.log"\n${body}\n`, { mode: 0o700 });
  return tool;
}

describe('web secret protection', () => {
  const backends: [string, 'service' | 'absent' | 'hang' | 'missing', 'secret-service' | 'key-file'][] = [
    ['a Secret Service that answers', 'service', 'secret-service'],
    ['secret-tool without a session bus', 'absent', 'key-file'],
    ['secret-tool that never answers', 'hang', 'key-file'],
    ['no secret-tool at all', 'missing', 'key-file'],
  ];
  for (const [name, behaviour, backend] of backends) {
    it(`with ${name} seals under the ${backend} key`, async (t) => {
      const dir = await tempDir(t);
      const tools = path.join(dir, 'tools');
      await fs.mkdir(tools);
      const secretTool = behaviour === 'missing' ? path.join(tools, 'nothing-here') : await fakeSecretTool(tools, behaviour);
      // Only the hanging tool meets the time limit; the others answer well within it, also on a busy machine.
      const toolTimeoutMs = behaviour === 'hang' ? 500 : 20_000;
      const secrets = new WebSecrets({ dataDir: dir, secretTool, toolTimeoutMs });
      const sealed = await secrets.protectSecret(SECRET);
      assert.equal(await secrets.backend(), backend);
      assert.match(sealed, /^[A-Za-z0-9+/]+=*$/);
      assert.equal(sealed.includes(SECRET) || Buffer.from(sealed, 'base64').includes(SECRET), false);
      assert.notEqual(await secrets.protectSecret(SECRET), sealed, 'a fresh nonce each time');
      // A later run of the program opens what an earlier one sealed.
      const later = new WebSecrets({ dataDir: dir, secretTool, toolTimeoutMs });
      assert.equal(await later.revealSecret(sealed), SECRET);
      const keyFile = await fs.stat(path.join(dir, KEY_FILE)).catch(() => null);
      if (backend === 'key-file') assert.equal(keyFile!.mode & 0o777, 0o600);
      else assert.equal(keyFile, null, 'no key file while the Secret Service keeps the key');
      if (behaviour === 'service') {
        const calls = (await fs.readFile(path.join(tools, 'calls.log'), 'utf8')).trim().split('\n');
        // The key travels on standard input only, never in an argument.
        const key = (await fs.readFile(path.join(tools, 'vault'), 'utf8')).trim();
        assert.equal(Buffer.from(key, 'base64').length, 32);
        assert.equal(calls.some((line) => line.includes(key)), false);
        assert.ok(calls.includes('store --label=VEK secret protection key application vek-launcher purpose secret-protection-key'));
      }
    });
  }

  it('refuses a tampered value and a value from another key', async (t) => {
    const dir = await tempDir(t);
    const secrets = new WebSecrets({ dataDir: dir, secretTool: null });
    const sealed = Buffer.from(await secrets.protectSecret(SECRET), 'base64');
    sealed[sealed.length - 1] ^= 1;
    await assert.rejects(secrets.revealSecret(sealed.toString('base64')), { message: '无法解密已保存的密码：密钥已更换或数据已损坏' });
    const other = new WebSecrets({ dataDir: await tempDir(t), secretTool: null });
    await assert.rejects(other.revealSecret(await secrets.protectSecret(SECRET)), /无法解密/);
    await assert.rejects(secrets.revealSecret('bm90IHNlYWxlZA=='), { message: '受保护的密码格式不正确' });
  });

  it('keeps an existing key file, closes one that others can read and refuses a damaged one', async (t) => {
    const dir = await tempDir(t);
    const first = new WebSecrets({ dataDir: dir, secretTool: null });
    const sealed = await first.protectSecret(SECRET);
    const keyPath = path.join(dir, KEY_FILE);
    await fs.chmod(keyPath, 0o644);
    assert.equal(await new WebSecrets({ dataDir: dir, secretTool: null }).revealSecret(sealed), SECRET);
    assert.equal((await fs.stat(keyPath)).mode & 0o777, 0o600);
    await fs.writeFile(keyPath, 'short');
    await assert.rejects(new WebSecrets({ dataDir: dir, secretTool: null }).protectSecret(SECRET), { message: '密码保护密钥文件已损坏' });
  });

  it('two programs starting at once agree on one key', async (t) => {
    const dir = await tempDir(t);
    const [a, b] = [new WebSecrets({ dataDir: dir, secretTool: null }), new WebSecrets({ dataDir: dir, secretTool: null })];
    const [sealedA, sealedB] = await Promise.all([a.protectSecret('one'), b.protectSecret('two')]);
    assert.deepEqual([await b.revealSecret(sealedA), await a.revealSecret(sealedB)], ['one', 'two']);
    assert.deepEqual((await fs.readdir(dir)).sort(), [KEY_FILE]);
  });
});

describe('the desktop adapters offer it', () => {
  it('the web desktop and the scripted desktop round-trip a secret', async (t) => {
    const dir = await tempDir(t);
    const web = new WebDesktop({ rendererDir: dir, dataDir: dir, imageOrigins: [], openBrowser: false });
    const scripted = new ScriptedDesktop();
    for (const desktop of [web, scripted]) {
      const sealed = await desktop.protectSecret(SECRET);
      assert.equal(Buffer.from(sealed, 'base64').includes(SECRET), false);
      assert.equal(await desktop.revealSecret(sealed), SECRET);
    }
    // The scripted desktop records the calls, never the secret.
    assert.deepEqual(scripted.calls.map((call) => [call.method, call.args.length]), [['protectSecret', 0], ['revealSecret', 0]]);
  });
});

describe('Electron secret protection', () => {
  /** Electron's safeStorage as far as it matters here: a reversible seal and its backend name. */
  function fakeElectron(backend: string, available = true) {
    const storage = {
      available,
      isEncryptionAvailable: () => storage.available,
      getSelectedStorageBackend: () => backend,
      encryptString: (text: string) => Buffer.from(`os:${Buffer.from(text).toString('hex')}`),
      decryptString: (data: Buffer) => Buffer.from(data.toString().slice(3), 'hex').toString(),
    };
    return { safeStorage: storage };
  }

  const cases: [string, string, boolean][] = [
    ['the system keyring', 'gnome_libsecret', true],
    ["Electron's plain-text fallback", 'basic_text', false],
  ];
  for (const [name, backend, usesSafeStorage] of cases) {
    // Electron has its plain-text fallback on Linux only.
    const skip = !usesSafeStorage && process.platform !== 'linux';
    it(`with ${name} ${usesSafeStorage ? 'uses safeStorage' : 'seals under the owner-only key file'}`, { skip }, async (t) => {
      const dir = await tempDir(t);
      const electron = fakeElectron(backend);
      const secrets = new ElectronSecrets(electron, dir);
      const sealed = await secrets.protectSecret(SECRET);
      assert.equal(Buffer.from(sealed, 'base64').includes(SECRET), false);
      assert.equal(await secrets.revealSecret(sealed), SECRET);
      assert.equal((await fs.readdir(dir)).includes(KEY_FILE), !usesSafeStorage);
      if (usesSafeStorage) {
        electron.safeStorage.available = false;
        await assert.rejects(secrets.revealSecret(sealed), { message: '系统的密码保护当前不可用，无法读取已保存的密码' });
      }
    });
  }
});
