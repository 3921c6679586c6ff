import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDate, formatMemory, formatSize, progressPercent } from '../../app/renderer/format.js';
import { getLocale, initI18n } from '../../app/renderer/i18n.js';
import {
  aiCompanionLine,
  avatarInitials,
  companionNotice,
  dogAiLine,
  filterManageVersions,
  filterPlayVersions,
  gameVersionBefore,
  isSubmittableName,
  numberOr,
  onlineFact,
  selectableRoute,
  vozaLine,
} from '../../app/renderer/model.js';
import {
  chooseInitialInstance,
  chooseInitialVersion,
  createPageState,
  mergeSnapshot,
  type StoredKey,
  type VersionLike,
} from '../../app/renderer/state.js';

const stored = (values: Partial<Record<StoredKey, string>>) => (key: StoredKey) => values[key] ?? null;

test('progress share: unknown total, floor, ceiling', () => {
  const cases: [number, number, number][] = [
    [5, 0, 14],
    [0, 0, 14],
    [0, 100, 2],
    [1, 100, 2],
    [50, 100, 50],
    [150, 100, 100],
  ];
  for (const [current, total, expected] of cases) assert.equal(progressPercent(current, total), expected, `${current}/${total}`);
});

test('companion notices come only when the status changes to online or error', () => {
  const events = [
    { status: 'waiting', message: '等待' },
    { status: 'online', message: 'AI 已加入' },
    { status: 'online', message: 'AI 已加入' },
    { status: 'error', message: '连接断开' },
    { status: 'error', message: '连接断开' },
  ];
  const notices = [];
  let previous: Record<string, unknown> | undefined = {};
  for (const event of events) {
    const notice = companionNotice(previous, event);
    if (notice) notices.push(notice);
    previous = event;
  }
  assert.deepEqual(notices, [
    { message: 'AI 已加入', error: false },
    { message: '连接断开', error: true },
  ]);
});

test('content type and view start values from the stored keys', () => {
  const cases: [Partial<Record<StoredKey, string>>, string, string][] = [
    [{ contentType: 'modpacks', contentView: 'local' }, 'modpacks', 'community'],
    [{ contentType: 'worlds', contentView: 'community' }, 'mods', 'community'],
    [{ contentType: 'shaderpacks', contentView: 'sideways' }, 'shaderpacks', 'local'],
    [{}, 'mods', 'local'],
  ];
  for (const [keys, type, view] of cases) {
    const state = createPageState(stored(keys));
    assert.equal(state.contentType, type, JSON.stringify(keys));
    assert.equal(state.contentView, view, JSON.stringify(keys));
  }
  const fresh = createPageState(stored({ worldView: 'elsewhere' }));
  assert.equal(fresh.selectedWorldLocationId, '__shared__');
  assert.equal(fresh.worldView, 'local');
  assert.equal(fresh.playFilter, 'release');
  assert.equal(fresh.manageFilter, 'all');
});

test('an unknown stored locale starts in Chinese', () => {
  const memory = new Map([['vekLanguage', 'fr-FR']]);
  const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) };
  try {
    assert.equal(initI18n({ storage, document: null }), 'zh-CN');
    assert.equal(getLocale(), 'zh-CN');
    memory.set('vekLanguage', 'en-US');
    assert.equal(initI18n({ storage, document: null }), 'en-US');
  } finally {
    initI18n({ storage: null, document: null });
  }
});

test('display formats: memory, sizes, missing dates', () => {
  assert.equal(formatMemory(4608), '4608 MB');
  assert.equal(formatMemory(4096), '4 GB');
  assert.equal(formatMemory(1024), '1 GB');
  assert.equal(formatMemory(512), '512 MB');
  assert.equal(formatSize(1_048_576), '1.0 MB');
  assert.equal(formatSize(100), '1 KB');
  assert.equal(formatSize(1_048_575), '1024 KB');
  assert.equal(formatDate(undefined, 'zh-CN'), '—');
  assert.equal(formatDate('not a date', 'zh-CN'), '—');
  assert.equal(formatDate('2023-06-12T13:25:51+00:00', 'zh-CN'), '2023/06/12');
  // Sizes use the locale's decimal mark and never group digits.
  assert.equal(formatSize(1_572_864, 'de-DE'), '1,5 MB');
  assert.equal(formatSize(1_572_864, 'en-US'), '1.5 MB');
  assert.equal(formatSize(2048 * 1_048_576, 'en-US'), '2048.0 MB');
});

test('settings fields: a missing value shows the default, a stored 0 stays 0', () => {
  const cases: [unknown, number][] = [
    [undefined, 4096],
    [null, 4096],
    ['', 4096],
    ['abc', 4096],
    [0, 0],
    [8192, 8192],
    ['2048', 2048],
  ];
  for (const [value, expected] of cases) assert.equal(numberOr(value, 4096), expected, String(value));
});

test('the Japan route is never chosen; unknown routes fall back to the China route', () => {
  assert.equal(selectableRoute('jp'), 'cn');
  assert.equal(selectableRoute(undefined), 'cn');
  assert.equal(selectableRoute('uk'), 'uk');
});

const VERSIONS: VersionLike[] = [
  { id: 'starfield', type: 'modpack', modpackName: '星野 Survival', installed: true, gameVersion: '1.20.1', loader: 'fabric' },
  { id: '24w14a', type: 'snapshot' },
  { id: '1.20.4', type: 'release', installed: true },
  { id: '1.20.1', type: 'release' },
  { id: 'b1.7.3', type: 'old_beta' },
  { id: 'a1.0.4', type: 'old_alpha' },
];
const ids = (list: VersionLike[]) => list.map((v) => v.id);

test('version filters and search', () => {
  assert.deepEqual(ids(filterPlayVersions(VERSIONS, 'historical', '')), ['b1.7.3', 'a1.0.4']);
  assert.deepEqual(ids(filterPlayVersions(VERSIONS, 'modpack', '  SURVIVAL ')), ['starfield']);
  assert.deepEqual(ids(filterPlayVersions(VERSIONS, 'release', '1.20.')), ['1.20.4', '1.20.1']);
  assert.deepEqual(ids(filterManageVersions(VERSIONS, 'installed', '')), ['starfield', '1.20.4']);
  assert.deepEqual(ids(filterManageVersions(VERSIONS, 'all', '')), ids(VERSIONS));
  assert.deepEqual(ids(filterManageVersions(VERSIONS, 'all', 'B1')), ['b1.7.3']);
});

test('initial version choice', () => {
  const cases: [VersionLike[], Record<string, string>, string, string][] = [
    [VERSIONS, { release: '1.20.4' }, '1.20.1', '1.20.1'],
    [VERSIONS, { release: '1.20.4' }, 'gone', '1.20.4'],
    [VERSIONS, { release: 'missing' }, '', '1.20.4'],
    [[{ id: 'x', type: 'snapshot' }], {}, '', 'x'],
    [[], { release: '1.20.4' }, '1.20.4', ''],
  ];
  for (const [versions, latest, selected, expected] of cases) assert.equal(chooseInitialVersion(versions, latest, selected), expected);
});

test('initial instance choice', () => {
  const instances = [
    { id: 'plain', modSupported: false },
    { id: '1.20.1-fabric', modSupported: true },
    { id: 'forge-pack', modSupported: true },
  ];
  assert.equal(chooseInitialInstance(instances, 'forge-pack', ''), 'forge-pack');
  assert.equal(chooseInitialInstance(instances, 'gone', 'forge-pack'), 'forge-pack');
  assert.equal(chooseInitialInstance(instances, '', 'plain'), '1.20.1-fabric');
  assert.equal(chooseInitialInstance([{ id: 'plain', modSupported: false }], '', ''), 'plain');
  assert.equal(chooseInitialInstance([], '', ''), '');
});

test('the snapshot replaces its fields and leaves selections and the game flag', () => {
  const state = createPageState(stored({ selectedVersionId: '1.20.1' }));
  state.gameRunning = true;
  mergeSnapshot(state, {
    accounts: [{ id: 'a', name: 'Alex' }],
    selectedAccountId: 'a',
    settings: { maxMemory: 8192 },
    versions: VERSIONS,
    latest: { release: '1.20.4' },
    game: { running: false },
    runtimes: null,
  });
  assert.equal(state.selectedVersionId, '1.20.1');
  assert.equal(state.gameRunning, true);
  assert.equal(state.selectedAccountId, 'a');
  assert.equal(state.settings.maxMemory, 8192);
  assert.deepEqual(state.runtimes, []);
});

test('online fact and companion lines', () => {
  assert.equal(onlineFact({ autoConnectServer: true, serverHost: '2001:db8::1' }), '[2001:db8::1]:25565');
  assert.equal(onlineFact({ autoConnectServer: true, serverHost: 'mc.example.org', serverPort: 25570 }), 'mc.example.org:25570');
  assert.equal(onlineFact({ autoConnectServer: false, serverHost: 'mc.example.org' }), '主菜单');

  const ai = aiCompanionLine({}, {});
  assert.deepEqual([ai.on, ai.status, ai.dot], [true, 'waiting', 'amber']);
  assert.equal(ai.text, '创建局域网或进入多人服务器后自动加入');
  const aiOff = aiCompanionLine({ aiCompanionEnabled: true }, { enabled: false, status: 'online' });
  assert.deepEqual([aiOff.on, aiOff.status, aiOff.dot, aiOff.text], [false, 'off', 'green', 'AI 陪玩已关闭']);
  assert.equal(dogAiLine({}, { status: 'online' }).on, false);
  assert.equal(dogAiLine({ dogAiEnabled: true }, { status: 'error', message: '断开' }).dot, 'red');
  assert.deepEqual(vozaLine({ status: 'off' }), { text: '未连接 · VOZA 1.8.8', dot: 'amber' });
  assert.equal(vozaLine({ status: 'online', message: '已连接' }).dot, 'green');
});

test('player names and avatar initials', () => {
  assert.equal(isSubmittableName(''), false);
  assert.equal(isSubmittableName('   '), false);
  assert.equal(isSubmittableName('A'.repeat(16)), true);
  assert.equal(isSubmittableName('A'.repeat(17)), false);
  assert.equal(avatarInitials('Steve'), 'St');
  assert.equal(avatarInitials('史蒂夫'), '史蒂');
  assert.equal(avatarInitials(undefined), '?');
});

test('a game version is older than another by listed release times, else by release numbers', () => {
  const listed = [
    { id: '24w14a', type: 'snapshot', releaseTime: '2024-04-03T12:00:00+00:00' },
    { id: '1.20.4', type: 'release', releaseTime: '2023-12-07T12:56:20+00:00' },
    { id: 'VEK-pack', type: 'modpack', releaseTime: '2025-01-01T00:00:00+00:00' },
  ];
  const cases: [string, string, boolean][] = [
    ['1.20.4', '24w14a', true],
    ['24w14a', '1.20.4', false],
    ['1.20.1', '1.20.4', true],
    ['1.9', '1.10', true],
    ['1.21', '1.20.6', false],
    ['1.20', '1.20.0', false],
    ['1.20.4', '1.20.4', false],
    ['1.20.4', 'VEK-pack', false],
    ['1.20.4', '23w45a', false],
    ['1.20.4', '', false],
  ];
  for (const [version, than, older] of cases) assert.equal(gameVersionBefore(version, than, listed), older, `${version} < ${than}`);
});
