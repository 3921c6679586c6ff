/*
 * Exercises the launcher's offline accounts against real files in a temporary folder: creation,
 * loading, selection, avatars and the takeover of older HMCL accounts. `makeService` gives a
 * service its own folder, and small helpers then write or read the JSON files behind the service's
 * back. Most tests follow one path: prepare a file, call the service, then compare its result, its
 * in-memory fields and the stored JSON. Failing calls are also checked for what they must not do,
 * such as creating or overwriting a file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LauncherService, type LauncherServiceOptions } from '../../../app/core/launcher/launcher-service.js';
import { offlineProfileUuid } from '../../../app/core/launcher/accounts.js';

let tmp: string;
before(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-accounts-'));
});
after(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Numbers the folders s1, s2 and so on, so services made in the same run share no files.
 */
let serial = 0;
/**
 * Home, Minecraft folder and environment all point away from the real ones, so the machine's own
 * accounts cannot leak in. `options` is spread last and can override them. Only the data folder is
 * created; tests that need other folders make them.
 */
async function makeService(options: LauncherServiceOptions = {}): Promise<LauncherService> {
  const root = path.join(tmp, `s${++serial}`);
  await fs.mkdir(path.join(root, 'data'), { recursive: true });
  return new LauncherService(path.join(root, 'data'), path.join(root, 'app'), {
    minecraftDir: path.join(root, 'minecraft'),
    home: root,
    env: {},
    ...options,
  });
}

const file = (service: LauncherService, name: string) => path.join(service.baseDir, name);
const readFile = async (service: LauncherService, name: string) => JSON.parse(await fs.readFile(file(service, name), 'utf8'));
/**
 * A string goes to disk unchanged, which is how the tests produce broken JSON. Other values are
 * serialised first.
 */
const writeFile = (service: LauncherService, name: string, value: unknown) =>
  fs.writeFile(file(service, name), typeof value === 'string' ? value : JSON.stringify(value));

describe('offlineProfileUuid', () => {
  // Fixed results for name-based UUIDs, recognisable by the 3 that opens the third group. The
  // Chinese and emoji names pin how a name is turned into bytes; another encoding would change
  // them while the plain ASCII names still matched.
  const known: [string, string][] = [
    ['abc', '3d5cec06-bd15-31fa-982f-5dac8c06f1c7'],
    ['Notch', 'b50ad385-829d-3141-a216-7e7d7539ba7f'],
    ['Steve', '5627dd98-e6be-3c21-b8a8-e92344183641'],
    ['玩家', '511a6918-f669-3b23-ba72-decf60a9cb59'],
    // Checked against Java's UUID.nameUUIDFromBytes, which the game uses.
    ['jeb_', 'a762f560-4fce-3236-812a-b80efff0b62b'],
    ['😀😀', '0c33f386-1f34-3540-aaac-1ae61f185f27'],
  ];
  for (const [name, uuid] of known) {
    test(name, async () => {
      assert.equal(offlineProfileUuid(name), uuid);
      // The service method must agree with the free function, so both are held to the same value.
      assert.equal((await makeService()).offlineProfileUuid(name), uuid);
    });
  }
});

describe('createOfflineAccount', () => {
  // Spaces around a name are trimmed before storing. The limit of 16 counts characters and not
  // UTF-16 units: sixteen emoji have a string length of 32 and still pass.
  const accepted: [string, string][] = [
    ['Steve', 'Steve'],
    ['  Alex  ', 'Alex'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    ['😀'.repeat(16), '😀'.repeat(16)],
  ];
  for (const [typed, stored] of accepted) {
    test(`accepts ${JSON.stringify(typed)}`, async () => {
      const service = await makeService();
      const result = await service.createOfflineAccount(typed);
      assert.equal(result.account.name, stored);
      assert.equal(result.account.profileId, offlineProfileUuid(stored));
    });
  }

  // Covers blanks that trim to nothing, names of 17 characters, inner whitespace including the
  // ideographic and no-break spaces, control characters, and values that are not strings. All of
  // them share one message.
  const refused: unknown[] = ['', '   ', 'a'.repeat(17), '一二三四五六七八九十一二三四五六七', 'a b', 'a\u3000b', 'a\u00a0b', 'a\tb', 'a\u0001b', 'a\u007fb', 42, null];
  for (const name of refused) {
    test(`refuses ${JSON.stringify(name)}`, async () => {
      const service = await makeService();
      await assert.rejects(service.createOfflineAccount(name), { message: '玩家名需为 1–16 个不含空格的字符' });
      // A refused name must leave no file behind, not even an empty account list.
      await assert.rejects(fs.access(file(service, 'accounts.json')));
    });
  }

  test('writes the account owner-only, selects it and reports it', async () => {
    const service = await makeService();
    const statuses: unknown[] = [];
    service.on('status', ({ kind, message }) => statuses.push({ kind, message }));
    const result = await service.createOfflineAccount('Steve');

    const stored = await readFile(service, 'accounts.json');
    assert.equal(stored.version, 1);
    assert.equal(stored.accounts.length, 1);
    const [entry] = stored.accounts;
    // The pattern is that of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b
    // the fourth.
    assert.match(entry.accountID, /^account:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The id is random, so it is copied from the entry itself. The strict comparison still rejects
    // any additional or missing field.
    assert.deepEqual(entry, { type: 'offline', accountID: entry.accountID, profileID: offlineProfileUuid('Steve'), profileName: 'Steve', skin: null });
    // The mask strips the file-type bits from the mode. What remains, 0600, lets the owner read
    // and write and nobody else.
    assert.equal((await fs.stat(file(service, 'accounts.json'))).mode & 0o777, 0o600);

    // The record handed to callers uses other names than the file: accountID becomes `id`,
    // profileName becomes `name`, and an avatar address is added, empty when there is none.
    const account = { id: entry.accountID, name: 'Steve', profileId: offlineProfileUuid('Steve'), type: 'offline', avatarDataUrl: '' };
    assert.deepEqual(result, { account, accounts: [account], selectedAccountId: entry.accountID });
    assert.equal(service.selectedAccountId, entry.accountID);
    assert.deepEqual(await readFile(service, 'account-selection.json'), { selectedAccountId: entry.accountID });
    assert.deepEqual(statuses, [{ kind: 'ready', message: '已新建离线账户 Steve' }]);
  });

  test('refuses an exact duplicate but accepts the name in other letter case', async () => {
    const service = await makeService();
    await service.createOfflineAccount('Steve');
    // The leading space is trimmed before names are compared, so this counts as an exact
    // duplicate.
    await assert.rejects(service.createOfflineAccount(' Steve'), { message: '同名账户已经存在' });
    const result = await service.createOfflineAccount('steve');
    assert.deepEqual(result.accounts.map((a) => a.name), ['Steve', 'steve']);
  });

  test('keeps foreign fields and entries of the file', async () => {
    const service = await makeService();
    const foreign = { type: 'microsoft', accountID: 'ms:1', profileName: 'Online', token: 'kept' };
    // Neither entry was made by the launcher, and the second has no id or name. Rewriting the file
    // from the loaded records would lose such data, so the writer has to keep the raw content and
    // append to it.
    await writeFile(service, 'accounts.json', { version: 1, owner: 'other', accounts: [foreign, { note: 'odd' }] });
    await service.createOfflineAccount('Steve');
    const stored = await readFile(service, 'accounts.json');
    assert.equal(stored.owner, 'other');
    assert.deepEqual(stored.accounts.slice(0, 2), [foreign, { note: 'odd' }]);
    assert.equal(stored.accounts[2].profileName, 'Steve');
  });

  // Two kinds of damage with different messages: text that cannot be parsed, and valid JSON of the
  // wrong shape.
  const damaged: [string, string, string][] = [
    ['invalid JSON', '{"version":1,"accounts":[{"accountID":"a"', 'VEK 账户文件无法读取'],
    ['a list', '[]', 'VEK 账户文件格式无效'],
    ['accounts that are no list', '{"version":1,"accounts":{}}', 'VEK 账户文件格式无效'],
  ];
  for (const [label, contents, message] of damaged) {
    test(`never overwrites a damaged file (${label})`, async () => {
      const service = await makeService();
      await writeFile(service, 'accounts.json', contents);
      await assert.rejects(service.createOfflineAccount('Steve'), { message });
      // Compared as raw text, because even a reformatted copy would mean the file had been
      // written.
      assert.equal(await fs.readFile(file(service, 'accounts.json'), 'utf8'), contents);
      // Loading is more lenient than creating: the same damaged file gives an empty list here and
      // no error.
      assert.deepEqual(await service.refreshAccounts({ emitStatus: false }), []);
    });
  }

  test('refuses when the file cannot be read', async () => {
    const service = await makeService();
    // A folder of that name makes reading fail in another way than a missing file. A missing file
    // lets creation start afresh; this one must stop it.
    await fs.mkdir(file(service, 'accounts.json'));
    await assert.rejects(service.createOfflineAccount('Steve'), { message: 'VEK 账户文件无法读取' });
  });

  test('two creations at once both land in the file', async () => {
    const service = await makeService();
    // Both calls read, change and write the same file. If they overlapped, the later write would
    // drop the other account, so they have to run one after the other. The names are sorted
    // because their order is not part of the promise.
    await Promise.all([service.createOfflineAccount('Alex'), service.createOfflineAccount('Steve')]);
    const stored = await readFile(service, 'accounts.json');
    assert.deepEqual(stored.accounts.map((a: { profileName: string }) => a.profileName).sort(), ['Alex', 'Steve']);
  });
});

describe('refreshAccounts', () => {
  test('maps usable entries and reports the count unless asked not to', async () => {
    const service = await makeService();
    // Four entries give two records. A missing type becomes `unknown` and a missing profile id an
    // empty string, but an entry without a name or without an account id is left out.
    await writeFile(service, 'accounts.json', {
      version: 1,
      accounts: [
        { accountID: 'a1', profileName: 'NoType' },
        { type: 'offline', accountID: 'a2' },
        { type: 'offline', profileName: 'NoId' },
        { type: 'offline', accountID: 'a3', profileID: 'p3', profileName: 'Full' },
      ],
    });
    // Avatars are keyed by account id and joined in while loading, so only a3 receives a picture.
    service.avatars = { a3: 'data:image/png;base64,AA==' };
    const statuses: unknown[] = [];
    service.on('status', ({ kind, message }) => statuses.push({ kind, message }));
    const records = await service.refreshAccounts();
    assert.deepEqual(records, [
      { id: 'a1', name: 'NoType', profileId: '', type: 'unknown', avatarDataUrl: '' },
      { id: 'a3', name: 'Full', profileId: 'p3', type: 'offline', avatarDataUrl: 'data:image/png;base64,AA==' },
    ]);
    assert.deepEqual(service.accounts, records);
    // An options object and a plain `false` both silence the status. After three refreshes there
    // must be one message, from the first call.
    await service.refreshAccounts({ emitStatus: false });
    await service.refreshAccounts(false);
    assert.deepEqual(statuses, [{ kind: 'ready', message: '已载入 2 个 VEK 账户' }]);
  });

  test('with no accounts the selection is none; the first created account is selected', async () => {
    const service = await makeService();
    await writeFile(service, 'accounts.json', { version: 1, accounts: [] });
    // Names an account that does not exist, so the refresh has something to clear both in memory
    // and on disk.
    service.selectedAccountId = 'gone';
    assert.deepEqual(await service.refreshAccounts({ emitStatus: false }), []);
    assert.equal(service.selectedAccountId, null);
    assert.deepEqual(await readFile(service, 'account-selection.json'), { selectedAccountId: null });
    const { account } = await service.createOfflineAccount('First');
    // The empty list left no selection, and creating an account has to fill it without a separate
    // select call.
    assert.equal(service.selectedAccountId, account.id);
  });

  test('a selection naming a removed account moves to the first account and is written', async () => {
    const service = await makeService();
    await writeFile(service, 'accounts.json', {
      version: 1,
      accounts: [
        { type: 'offline', accountID: 'a1', profileID: 'p1', profileName: 'One' },
        { type: 'offline', accountID: 'a2', profileID: 'p2', profileName: 'Two' },
      ],
    });
    await writeFile(service, 'account-selection.json', { selectedAccountId: 'removed' });
    // Set in memory as well as in the file, so the assertions below show both being moved to the
    // first account.
    service.selectedAccountId = 'removed';
    await service.refreshAccounts({ emitStatus: false });
    assert.equal(service.selectedAccountId, 'a1');
    assert.deepEqual(await readFile(service, 'account-selection.json'), { selectedAccountId: 'a1' });
  });
});

describe('selection repair', () => {
  const two = [
    { type: 'offline', accountID: 'a1', profileID: 'p1', profileName: 'One' },
    { type: 'offline', accountID: 'a2', profileID: 'p2', profileName: 'Two' },
  ];
  // [label, accounts, selection before, selection after, selection file afterwards (undefined: not written)]
  const cases: [string, unknown[], string | null, string | null, unknown][] = [
    ['no accounts and no selection', [], null, null, { selectedAccountId: null }],
    ['no accounts and a stale selection', [], 'gone', null, { selectedAccountId: null }],
    ['a stale selection', two, 'gone', 'a1', { selectedAccountId: 'a1' }],
    ['no selection', two, null, 'a1', { selectedAccountId: 'a1' }],
    ['a valid selection', two, 'a2', 'a2', undefined],
  ];
  // With accounts a1 and a2, a stale 'gone' or a null falls back to a1, while a2 stays. `before`
  // is a table column here and hides the imported hook inside the loop.
  for (const [label, accounts, before, selected, written] of cases) {
    test(label, async () => {
      const service = await makeService();
      await writeFile(service, 'accounts.json', { version: 1, accounts });
      service.selectedAccountId = before;
      await service.refreshAccounts(false);
      assert.equal(service.selectedAccountId, selected);
      // A selection that is still valid must cause no write, so the file must not exist. The first
      // row differs: null stays null there, and the file is written all the same.
      if (written === undefined) await assert.rejects(fs.access(file(service, 'account-selection.json')));
      else assert.deepEqual(await readFile(service, 'account-selection.json'), written);
    });
  }
});

describe('migrateLegacyAccounts', () => {
  // Only the first entry qualifies. The second has another type, and the third lacks a profile id.
  const legacy = {
    accounts: [
      { type: 'offline', accountID: 'hmcl-1', profileID: 'p-1', profileName: 'Kept', skin: { x: 1 }, extra: true },
      { type: 'microsoft', accountID: 'hmcl-2', profileID: 'p-2', profileName: 'Online' },
      { type: 'offline', accountID: 'hmcl-3', profileName: 'NoProfile' },
    ],
  };
  // The surplus `skin` and `extra` fields are gone, and the version number is added.
  const migrated = { version: 1, accounts: [{ type: 'offline', accountID: 'hmcl-1', profileID: 'p-1', profileName: 'Kept' }] };

  test('takes over only complete offline accounts, with their four fields', async () => {
    const service = await makeService({ platform: 'linux' });
    // On Linux the old accounts are read from this folder inside the launcher's own data folder.
    await fs.mkdir(file(service, 'legacy-hmcl'));
    await writeFile(service, 'legacy-hmcl/user-accounts.json', legacy);
    await service.migrateLegacyAccounts();
    assert.deepEqual(await readFile(service, 'accounts.json'), migrated);
    assert.equal((await fs.stat(file(service, 'accounts.json'))).mode & 0o777, 0o600);
  });

  test("reads HMCL's own folder on macOS", async () => {
    const service = await makeService({ platform: 'darwin' });
    // Built from the service's home, which `makeService` sets to the temporary folder, so a real
    // HMCL installation is not touched.
    const hmcl = path.join(service.home, 'Library', 'Application Support', 'hmcl', 'config');
    await fs.mkdir(hmcl, { recursive: true });
    await fs.writeFile(path.join(hmcl, 'user-accounts.json'), JSON.stringify(legacy));
    await service.migrateLegacyAccounts();
    assert.deepEqual(await readFile(service, 'accounts.json'), migrated);
  });

  test('without a legacy file creates an empty account file; an existing file is left alone', async () => {
    const service = await makeService();
    await service.migrateLegacyAccounts();
    assert.deepEqual(await readFile(service, 'accounts.json'), { version: 1, accounts: [] });

    await fs.mkdir(file(service, 'legacy-hmcl'));
    await writeFile(service, 'legacy-hmcl/user-accounts.json', legacy);
    // Put in place with a legacy file available, so the takeover would have something to write.
    // The mere existence of the account file must prevent it, even when its content is broken.
    await writeFile(service, 'accounts.json', '{"damaged"');
    await service.migrateLegacyAccounts();
    assert.equal(await fs.readFile(file(service, 'accounts.json'), 'utf8'), '{"damaged"');
  });
});

describe('migration beside other account-file changes', () => {
  async function withLegacy() {
    const service = await makeService({ platform: 'linux' });
    await fs.mkdir(file(service, 'legacy-hmcl'));
    await writeFile(service, 'legacy-hmcl/user-accounts.json', {
      accounts: [{ type: 'offline', accountID: 'hmcl-1', profileID: 'p-1', profileName: 'Kept' }],
    });
    return service;
  }

  test('an account created while the migration is pending is kept', async () => {
    const service = await withLegacy();
    // Creation is started first. The migration must then find an account file and take over
    // nothing, so the expected list holds the new account alone, without `Kept`.
    const [created] = await Promise.all([service.createOfflineAccount('Steve'), service.migrateLegacyAccounts()]);
    const stored = await readFile(service, 'accounts.json');
    assert.deepEqual(stored.accounts.map((a: { accountID: string }) => a.accountID), [created.account.id]);
  });

  test('runs once when asked twice at the same time', async () => {
    const service = await withLegacy();
    // Both calls can start before either has written, so the check for an existing file and the
    // write must not interleave.
    await Promise.all([service.migrateLegacyAccounts(), service.migrateLegacyAccounts()]);
    await service.createOfflineAccount('Steve');
    // Called again after the list has grown. A migration that wrote once more would lose `Steve`
    // or add `Kept` a second time.
    await service.migrateLegacyAccounts();
    const stored = await readFile(service, 'accounts.json');
    assert.deepEqual(stored.accounts.map((a: { profileName: string }) => a.profileName), ['Kept', 'Steve']);
  });
});

describe('setAccountAvatar', () => {
  // An avatar can be set only for a known account, so one is created and its random id passed on.
  async function withAccount() {
    const service = await makeService();
    const { account } = await service.createOfflineAccount('Steve');
    return { service, id: account.id };
  }

  test('stores the picture as a data address and returns the updated record', async () => {
    const { service, id } = await withAccount();
    // The upper-case extension must still be recognised as PNG.
    const picture = path.join(service.home, 'face.PNG');
    await fs.writeFile(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const record = await service.setAccountAvatar(id, picture);
    // The four bytes above in base64: 89 50 4e 47 becomes iVBORw==, padded because 4 is not a
    // multiple of 3.
    const dataUrl = 'data:image/png;base64,iVBORw==';
    assert.equal(record.avatarDataUrl, dataUrl);
    assert.deepEqual(await readFile(service, 'account-avatars.json'), { [id]: dataUrl });
    // The loaded list has to show the new picture without another refresh.
    assert.equal(service.accounts[0].avatarDataUrl, dataUrl);
  });

  test('takes a picture of exactly 5 MiB', async () => {
    const { service, id } = await withAccount();
    const picture = path.join(service.home, 'big.webp');
    // The limit is inclusive: 5 × 1024 × 1024 = 5242880 bytes pass. The bytes are all zero, so the
    // media type comes from the `.webp` extension and not from the content.
    await fs.writeFile(picture, Buffer.alloc(5 * 1024 * 1024));
    assert.ok((await service.setAccountAvatar(id, picture)).avatarDataUrl.startsWith('data:image/webp;base64,'));
  });

  // The JPEG has 6000000 bytes, above the limit of 5242880. A folder and a missing file have
  // fitting extensions and share the size message, as neither is a readable file within the limit.
  const refusals: [string, (home: string) => Promise<string>, string][] = [
    ['a GIF', async (home) => { const p = path.join(home, 'a.gif'); await fs.writeFile(p, 'GIF'); return p; }, '头像只支持 PNG、JPEG 或 WebP'],
    ['a 6 MB JPEG', async (home) => { const p = path.join(home, 'a.jpg'); await fs.writeFile(p, Buffer.alloc(6 * 1000 * 1000)); return p; }, '头像文件不能超过 5 MB'],
    ['a folder', async (home) => { const p = path.join(home, 'dir.jpeg'); await fs.mkdir(p); return p; }, '头像文件不能超过 5 MB'],
    ['a missing file', async (home) => path.join(home, 'missing.png'), '头像文件不能超过 5 MB'],
  ];
  for (const [label, make, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const { service, id } = await withAccount();
      await assert.rejects(service.setAccountAvatar(id, await make(service.home)), { message });
      // A refusal must leave both the memory and the disk as they were.
      assert.deepEqual(service.avatars, {});
      await assert.rejects(fs.access(file(service, 'account-avatars.json')));
    });
  }

  test('refuses an unknown account', async () => {
    const { service } = await withAccount();
    // The picture itself is acceptable, so the unknown id is the sole reason to refuse.
    const picture = path.join(service.home, 'ok.png');
    await fs.writeFile(picture, 'x');
    await assert.rejects(service.setAccountAvatar('account:nobody', picture), { message: '账户不存在' });
  });
});

describe('selectAccount', () => {
  test('selects a loaded account and writes the choice; refuses others', async () => {
    const service = await makeService();
    const first = await service.createOfflineAccount('One');
    const second = await service.createOfflineAccount('Two');
    // Picks the older of the two accounts, so the result cannot come from the newest account
    // simply being selected.
    assert.equal(await service.selectAccount(first.account.id), first.account.id);
    assert.equal(service.selectedAccountId, first.account.id);
    assert.deepEqual(await readFile(service, 'account-selection.json'), { selectedAccountId: first.account.id });

    await assert.rejects(service.selectAccount('account:nobody'), { message: '账户不存在' });
    // A refused id must leave the earlier choice in place.
    assert.equal(service.selectedAccountId, first.account.id);
    // Guards the test itself: with equal ids the selection above would prove nothing.
    assert.notEqual(second.account.id, first.account.id);
  });
});
