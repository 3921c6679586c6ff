/*
 * Checks how the single argument of a request is tested against a table before it is handed on.
 * Launcher and portal each have a table, and checkRequestArgument takes either: it returns the
 * argument in its settled form or throws with a Chinese message. Most tests are rows of request,
 * argument and outcome run through one assertion, so a new rule is covered by adding a row.
 * Nothing is started and the tests share no state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkRequestArgument,
  LAUNCHER_REQUEST_ARGUMENTS,
  LAUNCHER_REQUESTS,
  PORTAL_REQUEST_ARGUMENTS,
  type LauncherRequest,
} from '../../app/shared/bridge-contract.js';
import { ADDRESS_LIMIT, MAP_LIMIT, TEXT_LIMIT } from '../../app/shared/request-arguments.js';

/**
 * The name is a plain string and the argument unknown, so rows can hold names and shapes that
 * typed callers could not pass.
 */
const check = (name: string, arg: unknown) => checkRequestArgument(LAUNCHER_REQUEST_ARGUMENTS, name, arg);
/**
 * assert.throws compares just the properties given here, so the message must match exactly while
 * the error's class stays open.
 */
const refusal = (name: string) => ({ message: `请求参数无效：${name}` });

describe('request contract', () => {
  it('lists every launcher request once, in registration order', () => {
    // A set drops repeats, so the sizes agree only when no request is listed twice.
    assert.equal(new Set(LAUNCHER_REQUESTS).size, LAUNCHER_REQUESTS.length);
    // The count is a floor: requests may be added freely, but a list that shrinks below 53 fails.
    assert.ok(LAUNCHER_REQUESTS.length >= 53);
    assert.equal(LAUNCHER_REQUESTS[0], 'getState');
    // Landmarks of the table keep their relative order whatever is added between them.
    const landmarks = ['getState', 'saveSettings', 'launchVersion', 'startVoza', 'copyJavaServerAddress', 'stopGame', 'listModInstances', 'removeWorld', 'openBaldiDownload', 'openExternal'];
    const positions = landmarks.map((name) => LAUNCHER_REQUESTS.indexOf(name as LauncherRequest));
    // indexOf gives -1 for a name that is gone; checking this first reports a missing landmark as
    // such, before the order comparison fails on bare numbers.
    assert.ok(positions.every((at) => at >= 0), 'every landmark is a request');
    // The copy matters because sort works in place: sorting positions itself would compare the
    // array with itself and pass in any order. The comparator keeps it numeric, as the default
    // sort puts 10 before 9.
    assert.deepEqual([...positions].sort((a, b) => a - b), positions);
  });

  it('hands each accepted form on in the one form its handler reads', () => {
    // Each row is request, argument as sent, and the form expected back.
    const cases: [LauncherRequest, unknown, unknown][] = [
      // No argument: the Electron bridge passes undefined, the web bridge null.
      ['getState', undefined, undefined],
      ['getState', null, undefined],
      // One text, bare or as its record.
      ['selectAccount', 'a1', 'a1'],
      ['selectAccount', { accountId: 'a1' }, 'a1'],
      ['createOfflineAccount', { name: 'Steve' }, 'Steve'],
      ['listServerMods', { serverId: 's1' }, 's1'],
      ['openBaldiDownload', 'mac', 'mac'],
      ['openExternal', { url: 'https://modrinth.com/' }, 'https://modrinth.com/'],
      ['listWorlds', '', ''],
      // A bare version id is a launch of that version.
      ['launchVersion', '1.20.1', { versionId: '1.20.1' }],
      ['launchVersion', { versionId: '1.20.1', quickPlayWorld: 'New World' }, { versionId: '1.20.1', quickPlayWorld: 'New World' }],
      ['launchJavaCrossplay', {}, {}],
      // Settings: form texts and a NaN (null once JSON carried it) pass for the service's own rules; unknown fields are dropped.
      [
        'saveSettings',
        { width: '1920.6', minMemory: null, maxMemory: Number.NaN, fullscreen: true, bedrockLauncherPath: '/x', extra: 1 },
        { width: '1920.6', minMemory: null, maxMemory: Number.NaN, fullscreen: true },
      ],
      // A content type the content area refuses itself still passes (its message is the content area's).
      ['addContent', { instanceId: 'i', type: 'worlds' }, { instanceId: 'i', type: 'worlds' }],
      ['removeWorld', { locationId: '__shared__', folderName: 'w', versionId: '1.20.1', worldName: '' }, { locationId: '__shared__', folderName: 'w', worldName: '' }],
      ['startJavaServer', { versionId: '1.20.1', port: '' }, { versionId: '1.20.1', port: '' }],
    ];
    // The strict deepEqual treats NaN as equal to NaN, tells undefined from null, and counts an
    // extra key as a difference. The removeWorld row therefore proves that versionId is dropped,
    // while its empty worldName must survive.
    for (const [name, arg, expected] of cases) assert.deepEqual(check(name, arg), expected, `${name} ${JSON.stringify(arg)}`);
  });

  it('refuses every malformed argument with the one boundary message', () => {
    // Lengths are built from the limits themselves, so the oversized rows stay just over when a
    // limit changes.
    const long = (n: number) => 'x'.repeat(n);
    const cases: [LauncherRequest, unknown][] = [
      ['getState', { force: true }],
      ['getState', 0],
      ['selectAccount', 42],
      ['selectAccount', undefined],
      ['selectAccount', { id: 'a1' }],
      ['selectAccount', ['a1']],
      ['createOfflineAccount', long(TEXT_LIMIT + 1)],
      ['openExternal', `https://modrinth.com/${long(ADDRESS_LIMIT)}`],
      ['saveSettings', 'maxMemory=8192'],
      ['saveSettings', null],
      ['saveSettings', { fullscreen: 'yes' }],
      ['saveSettings', { serverPort: { value: 25565 } }],
      ['saveSettings', { javaPaths: ['/usr/bin/java'] }],
      ['saveSettings', { javaPaths: Object.fromEntries(Array.from({ length: MAP_LIMIT + 1 }, (_, i) => [String(i), 'java'])) }],
      ['launchVersion', { quickPlayWorld: 'New World' }],
      ['launchVersion', { versionId: 1 }],
      ['listContent', { type: 'mods' }],
      ['toggleContent', { instanceId: 'i', type: 'mods' }],
      ['removeWorld', { locationId: '__shared__' }],
      ['searchCommunity', { type: 'mods', offset: Number.POSITIVE_INFINITY }],
      ['searchCommunity', { type: 'mods', query: long(TEXT_LIMIT + 1) }],
      ['installCommunityProject', { type: 'mods' }],
      ['startVoza', { serverUrl: 'wss://example.invalid/' }],
      ['startJavaServer', { versionId: '1.20.1', publicAccess: 'yes' }],
      ['toggleServerMod', { serverId: 's1' }],
    ];
    for (const [name, arg] of cases) {
      // The refusal names the request but not the offending field, so the row's argument goes into
      // the assertion message to tell rows of one request apart.
      assert.throws(() => check(name, arg), refusal(name), `${name} ${JSON.stringify(arg)}`);
    }
  });

  it('names a request it does not know, whatever the argument', () => {
    // 'toString' and '__proto__' are found on any ordinary object through its prototype, so a
    // lookup that accepted inherited keys would take them for requests. The number 7 is cast past
    // the types to reach the check as a non-string name.
    for (const name of ['formatDisk', 'toString', '__proto__', 7]) {
      assert.throws(() => check(name as string, undefined), { message: `未知的请求：${String(name)}` });
    }
    // The portal's table knows only its own four.
    assert.throws(() => checkRequestArgument(PORTAL_REQUEST_ARGUMENTS, 'getState', undefined), { message: '未知的请求：getState' });
    assert.equal(checkRequestArgument(PORTAL_REQUEST_ARGUMENTS, 'openBaldiDownload', { platform: 'official' }), 'official');
  });

  it('lets the portal start the launcher at none or one of its card pages, and nothing else', () => {
    const accepted: [unknown, unknown][] = [
      [undefined, undefined],
      [null, undefined],
      ['worlds', 'worlds'],
      [{ page: 'mods' }, 'mods'],
      ['play', 'play'],
    ];
    for (const [arg, page] of accepted) assert.equal(checkRequestArgument(PORTAL_REQUEST_ARGUMENTS, 'startLauncher', arg), page, JSON.stringify(arg));
    // 'settings' and 'accounts' have the right type but are not among the accepted pages, and the
    // empty text is refused here although listWorlds accepts one.
    for (const arg of ['settings', '', { page: 'accounts' }, ['worlds'], 3]) {
      assert.throws(() => checkRequestArgument(PORTAL_REQUEST_ARGUMENTS, 'startLauncher', arg), refusal('startLauncher'), JSON.stringify(arg));
    }
  });
});
