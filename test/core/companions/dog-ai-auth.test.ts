// The dog logs in on servers that ask for a password: a protocol-level server sends the prompts,
// the credential file on disk is read back to prove that no password is kept in clear.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { CREDENTIALS_FILE, DogAiCompanionService, credentialKey } from '../../../app/core/companions/dog-ai-companion-service.js';
import { WebSecrets } from '../../../app/desktop/web/secrets.js';
import { startProtocolServer, type CommandContext, type ProtocolServer } from '../../support/dog-protocol-server.js';
import { waitFor } from '../../support/squid-server.js';

/**
 * The shape of a generated password: the fixed prefix plus 24 lowercase hex digits, 28 characters
 * in all. Both ends are anchored, so a stray placeholder or bracket around the password fails the
 * match.
 */
const PASSWORD = /^AtjI[0-9a-f]{24}$/;

describe('server log-in', () => {
  let server: ProtocolServer;
  // The server is started once and calls these two through closures, so a test changes its
  // behaviour by assigning new functions. Set both in a new test, because the ones left by the
  // previous test stay in force otherwise.
  let onJoin: (client: CommandContext) => void = () => {};
  let onCommand: (command: string, client: CommandContext) => void = () => {};
  // Kept so that a test can send another line after the join, outside the onJoin callback.
  let lastClient: CommandContext | null = null;

  before(async () => {
    server = await startProtocolServer({
      chunkRadius: 0,
      onJoin: (client) => {
        lastClient = client;
        onJoin(client);
      },
      onCommand: (command, client) => onCommand(command, client),
    });
  });
  after(async () => {
    // The optional call covers a start that failed in before(), when server was never assigned.
    await server?.close();
  });

  // Gives each test its own temporary directory, secrets object and dog. Without options.store no
  // credential file is written, which is the state of a first run.
  async function setUp(t: TestContext, options: { store?: unknown } = {}) {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-dog-auth-'));
    t.after(() => fs.rm(dir, { recursive: true, force: true }));
    const credentialsPath = path.join(dir, 'data', CREDENTIALS_FILE);
    if (options.store !== undefined) {
      await fs.mkdir(path.dirname(credentialsPath), { recursive: true });
      await fs.writeFile(credentialsPath, JSON.stringify(options.store));
    }
    // The secrets object is shared with the dog and handed back to the test, so the test can open
    // what the dog has protected.
    const secrets = new WebSecrets({ dataDir: path.join(dir, 'data'), secretTool: null });
    const dog = new DogAiCompanionService({
      credentialsPath,
      secrets,
      startAiViewer: async () => {
        throw new Error('no viewer here');
      },
    });
    t.after(() => dog.stop('game-ended', false));
    // Empties the server's own array in place. The tests read commands by index from 0, so
    // leftovers of an earlier test would shift them.
    server.commands.length = 0;
    // The key is built from host, port and bot name. It has to agree with the one the dog uses, as
    // the tests look entries up by it.
    return { dog, secrets, credentialsPath, key: credentialKey('127.0.0.1', server.port, 'ZiVovAI') };
  }

  // Arms the dog, then feeds it a made-up game log line. The dog takes the port from that line,
  // which is how it reaches the protocol server and not a real game.
  function join(dog: DogAiCompanionService) {
    dog.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    dog.handleGameOutput(`[Render thread/INFO]: Started serving on ${server.port}\n`);
  }

  // The server records a command with the sender's name in front and without its slash, so
  // "ZiVovAI: login x" becomes "login x".
  const commandsOf = () => server.commands.map((line) => line.replace(/^ZiVovAI: /, ''));

  it('registers with a password of its own, logs in with it, and stores it only protected', { timeout: 120_000 }, async (t) => {
    const { dog, secrets, credentialsPath, key } = await setUp(t);
    onJoin = (client) => client.system('§c§lPlease register with /register <password> <ConfirmPassword>');
    onCommand = (command, client) => {
      // The login prompt is sent only in reply to a register command, so the recorded order has to
      // be register, then login.
      if (command.startsWith('register ')) setTimeout(() => client.system('Please login: /login <password>'), 50);
    };
    join(dog);
    await waitFor(() => commandsOf().length >= 2, 'register and login');
    const [register, login] = commandsOf();
    const [, password, again] = register.split(' ');
    assert.match(password, PASSWORD);
    assert.equal(again, password);
    assert.equal(login, `login ${password}`);

    const text = await fs.readFile(credentialsPath, 'utf8');
    // Looks for the clear password anywhere in the raw text, not just in the expected field.
    assert.equal(text.includes(password), false);
    const store = JSON.parse(text);
    assert.deepEqual(Object.keys(store.servers), [key]);
    const entry = store.servers[key];
    assert.deepEqual(Object.keys(entry).sort(), ['createdAt', 'protectedPassword', 'username']);
    assert.equal(entry.username, 'ZiVovAI');
    // An unreadable date parses to NaN, and NaN < 60_000 is false, so this also rejects a
    // malformed createdAt. The Z ending demands UTC.
    assert.ok(Math.abs(Date.parse(entry.createdAt) - Date.now()) < 60_000 && entry.createdAt.endsWith('Z'));
    // Base64 alone would hide the password from the text search above, so the decoded bytes are
    // searched as well.
    assert.equal(Buffer.from(entry.protectedPassword, 'base64').includes(password), false);
    assert.equal(await secrets.revealSecret(entry.protectedPassword), password);
    // The mask drops the file type bits. What remains must be read and write for the file's owner
    // and nothing for anyone else.
    assert.equal((await fs.stat(credentialsPath)).mode & 0o777, 0o600);
    assert.deepEqual((await fs.readdir(path.dirname(credentialsPath))).filter((name) => name.endsWith('.tmp')), []);
    assert.equal(dog.getState().status, 'online');
  });

  it('answers each prompt once within 1.5 s, gives the password once when the usage names one, and reuses it', { timeout: 120_000 }, async (t) => {
    const { dog } = await setUp(t);
    onCommand = () => {};
    onJoin = (client) => {
      // Twice at once: one answer. A player's line that mentions /login: none.
      client.system('Please register: /reg <password>');
      client.system('Please register: /reg <password>');
      client.system('<Steve> type /login 1234 lol');
    };
    join(dog);
    await waitFor(() => commandsOf().length >= 1, 'the register line');
    // Leaves time for a wrong second answer to arrive. Checking right after the first line would
    // pass even if a duplicate were on its way.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(commandsOf().length, 1);
    const [command, password, extra] = commandsOf()[0].split(' ');
    // The prompt has one placeholder, so the line splits into two words and the third is
    // undefined.
    assert.deepEqual([command, extra], ['reg', undefined]);
    assert.match(password, PASSWORD);

    // The same server asks again later (another command word): the stored password is used.
    lastClient!.system('You must register: /register <password> <password>');
    await waitFor(() => commandsOf().length >= 2, 'the second register line');
    // This prompt comes little more than 600 ms after the first answer, yet it is answered, since
    // it names /register and not /reg. Its two placeholders make the same password appear twice.
    assert.equal(commandsOf()[1], `register ${password} ${password}`);
  });

  it('sends nothing to a login prompt from a server it never registered on', { timeout: 120_000 }, async (t) => {
    const { dog } = await setUp(t);
    onJoin = (client) => client.system('请输入 /login <密码> 登录');
    onCommand = () => {};
    join(dog);
    // Waiting for the online state first gives the empty command list a meaning: a dog that never
    // joined would send nothing either.
    await waitFor(() => dog.getState().status === 'online', 'the dog to join');
    await new Promise((resolve) => setTimeout(resolve, 800));
    assert.deepEqual(commandsOf(), []);
  });

  it('a store of an earlier build with a plain password still logs in, and is rewritten protected', { timeout: 120_000 }, async (t) => {
    // Computed here because the store that needs this key is itself an argument of setUp.
    const key = credentialKey('127.0.0.1', server.port, 'ZiVovAI');
    // An entry for a server this test never visits. It shows that the whole store is rewritten,
    // not only the entry in use.
    const other = 'play.example.org:25565|ZiVovKing';
    const { dog, secrets, credentialsPath } = await setUp(t, {
      store: {
        version: 1,
        servers: {
          [key]: { username: 'ZiVovAI', password: 'AtjIlegacy0000000000000000', createdAt: '2024-01-01T00:00:00.000Z' },
          [other]: { username: 'ZiVovKing', password: 'AtjIother11111111111111111', createdAt: '2024-02-01T00:00:00.000Z' },
        },
      },
    });
    onJoin = (client) => client.system('Please log in with /l <password>');
    onCommand = () => {};
    join(dog);
    await waitFor(() => commandsOf().length >= 1, 'the login line');
    assert.deepEqual(commandsOf(), ['l AtjIlegacy0000000000000000']);
    const text = await fs.readFile(credentialsPath, 'utf8');
    // The quotes in "password" matter: they catch the old field name but not protectedPassword.
    assert.equal(/AtjIlegacy|AtjIother|"password"/.test(text), false);
    const store = JSON.parse(text);
    assert.equal(await secrets.revealSecret(store.servers[other].protectedPassword), 'AtjIother11111111111111111');
    // Protecting an old entry must keep its creation time and not stamp it anew.
    assert.equal(store.servers[key].createdAt, '2024-01-01T00:00:00.000Z');
    assert.equal((await fs.stat(credentialsPath)).mode & 0o777, 0o600);
  });

  const broken: [string, unknown][] = [
    ['malformed JSON', '{"version": 1, "servers": '],
    ['another version', { version: 2, servers: {} }],
  ];
  // Both stores are readable files that cannot be used, and they must end like a missing one: a
  // new password and a fresh version 1 store.
  for (const [name, store] of broken) {
    it(`a store with ${name} counts as empty: a new password is made`, { timeout: 120_000 }, async (t) => {
      const { dog, credentialsPath, key } = await setUp(t, { store });
      // setUp stringifies what it gets, which would turn the broken text into a valid JSON string.
      // Writing it again raw makes the file really malformed.
      if (typeof store === 'string') await fs.writeFile(credentialsPath, store);
      onJoin = (client) => client.system('/register <password> <password>');
      onCommand = () => {};
      join(dog);
      await waitFor(() => commandsOf().length >= 1, 'the register line');
      assert.match(commandsOf()[0], /^register AtjI[0-9a-f]{24} AtjI[0-9a-f]{24}$/);
      const saved = JSON.parse(await fs.readFile(credentialsPath, 'utf8'));
      assert.deepEqual([saved.version, Object.keys(saved.servers)], [1, [key]]);
    });
  }

  it('a password that cannot be opened turns the state into an error, keeping the port', { timeout: 120_000 }, async (t) => {
    const key = credentialKey('127.0.0.1', server.port, 'ZiVovAI');
    const { dog } = await setUp(t, {
      store: { version: 1, servers: { [key]: { username: 'ZiVovAI', protectedPassword: 'AQIAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', createdAt: '' } } },
    });
    onJoin = (client) => client.system('Please login with /login <password>');
    onCommand = () => {};
    join(dog);
    await waitFor(() => dog.getState().status === 'error', 'the error state');
    // Compares the whole state, so the port must survive the failure. botName is the display name
    // here, not the login name ZiVovAI.
    assert.deepEqual(dog.getState(), {
      status: 'error',
      message: 'duruv AI 自动认证失败：无法解密已保存的密码：密钥已更换或数据已损坏',
      botName: 'duruvAI',
      port: server.port,
      viewerUrl: '',
    });
    // A stored password that cannot be opened must not lead to a guess or to a newly made one
    // being sent.
    assert.deepEqual(commandsOf(), []);
  });
});
