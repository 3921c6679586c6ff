/*
 * Provokes the refusals of the desktop shell and checks that each one reads in the page's
 * languages. realSamples collects rows from the real functions, running them on the scripted
 * desktop, fake sockets and a temporary folder shared through root; WORDED adds sentences that are
 * only built from their keys. One test passes both lists to checkKeyed, and two more look at the
 * bridge scripts and at sentences nested in each other. The collecting is sequential, because
 * scripted answers, recorded calls and files on disk prepare later steps.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { WebSocket } from 'ws';
import { electronPreloadSource, webBridgeClientSource } from '../../../app/desktop/bridge-scripts.js';
import { ElectronDesktop } from '../../../app/desktop/electron/index.js';
import { ElectronSecrets, type SafeStorageLike } from '../../../app/desktop/electron/secrets.js';
import { ScriptedDesktop } from '../../../app/desktop/scripted.js';
import { ChooserSession } from '../../../app/desktop/web/chooser-session.js';
import { addressNotOpenedMessage, addressNotOpenedText } from '../../../app/desktop/web/index.js';
import { PageAsks } from '../../../app/desktop/web/page-asks.js';
import { KEY_FILE, WebSecrets } from '../../../app/desktop/web/secrets.js';
import { copyText, openFailedMessage, openFailedText } from '../../../app/desktop/web/system-tools.js';
import { moveToTrash } from '../../../app/desktop/web/trash.js';
import { allowedOutsideLink } from '../../../app/main/links.js';
import { QuitHold } from '../../../app/main/quit-hold.js';
import { featureMissing, type RequestContext } from '../../../app/main/requests/context.js';
import { editionWebRequests } from '../../../app/main/requests/editions-web.js';
import { dispatchRequest } from '../../../app/main/requests/index.js';
import { stateAccountRequests } from '../../../app/main/requests/state-accounts.js';
import type { JavaServerLike, VozaCompanionLike } from '../../../app/main/services.js';
import { checkKeyed, pageFailure, rendered, type TextSample } from '../../support/main-texts.js';
import type { BoxKeys, ChooserKeys } from '../../../app/shared/desktop-asks.js';
import { keyed } from '../../../app/shared/failure.js';
import { tempDir } from '../../support/temp.js';

let root: { dir: string; cleanup: () => Promise<void> };
// root has no value until this hook has run, so it may only be used inside tests and the functions
// they call, never at module level.
before(async () => {
  root = await tempDir('vek-shell-texts-');
});
// The arrow function reads root at teardown. Passing root.cleanup directly would read it while the
// module loads, when it is still undefined.
after(() => root.cleanup());

/**
 * What a launcher lookup answers: whether a usable app was found, and its path. The path matters
 * as well, since an .exe that is available is still refused on macOS.
 */
interface EditionState {
  available: boolean;
  path: string;
}

/** A request context over the scripted desktop, with the launcher's few answers these requests need. */
function context(platform: NodeJS.Platform, bedrock: EditionState, china: EditionState = bedrock) {
  // The platform is set on the desktop and not taken from the machine, so the macOS and Linux
  // refusals can be provoked on any system. Unless a second state is given, both editions share
  // the same one.
  const desktop = new ScriptedDesktop({ platform });
  const service = {
    endpoints: { horrorCow: '', voza: '', baldi: { mac: '', official: '' } },
    getBedrockLauncherState: async () => bedrock,
    getChinaLauncherState: async () => china,
  };
  // The double cast is needed because only the parts these requests use are filled in; a request
  // that reads another service method would fail here until it is added.
  const ctx = { service, desktop, mainWindow: () => null } as unknown as RequestContext;
  return { desktop, ctx, editions: editionWebRequests(ctx) };
}

type Sample = [TextSample, string, string?];

async function realSamples(): Promise<Sample[]> {
  const samples: Sample[] = [];
  // Keeps each sample with its expected wording, in the order they are provoked. void discards the
  // new length that push returns.
  const add = (sample: TextSample, english: string, chinese?: string) => void samples.push([sample, english, chinese]);

  add(await pageFailure(() => allowedOutsideLink('https://elsewhere.example/page', ['https://modrinth.com/'])), 'This link may not be opened');
  add(keyed('fail.shell.featureMissing', { request: 'openPortal' }), 'This feature is not ready yet (openPortal)', featureMissing('openPortal'));
  // The map of requests is empty, so no name can be found in it, and the name asked for has to
  // appear in the sentence.
  add(await pageFailure(() => dispatchRequest(new Map(), 'launchRocket', null)), 'Unknown request: launchRocket');

  // The quit box when the server cannot save and stop.
  const quitDesktop = new ScriptedDesktop();
  // A running server whose stop always rejects: quitting has to wait for the save, and the save
  // fails, which is the case that opens the error box.
  const server = { isRunning: () => true, isStarting: () => false, stop: () => Promise.reject(new Error('x')) } as unknown as JavaServerLike;
  const voza = { stop: () => undefined } as unknown as VozaCompanionLike;
  new QuitHold({ desktop: quitDesktop, javaServer: server, voza, closeCompanionViews: () => undefined }).handle({ preventDefault: () => undefined });
  // handle returns before the rejected stop has been dealt with. One turn of the event loop lets
  // those promise callbacks run, so the box is on record when it is looked up.
  await new Promise((resolve) => setImmediate(resolve));
  // Takes the first recorded box; its arguments hold the Chinese title and its keys the
  // translatable one, and the row compares the two.
  const [quitBox] = quitDesktop.callsOf('showErrorBox');
  add((quitBox.keys as BoxKeys).title, 'The server is still saving the world', quitBox.args[0] as string);

  // Other editions' launchers.
  const missing = context('linux', { available: false, path: '' });
  add(await pageFailure(() => missing.editions.openBedrockLauncher()), 'Please choose the installed Bedrock Edition .app or .exe first');
  add(await pageFailure(() => missing.editions.openChinaLauncher()), 'Please choose the installed Minecraft China Edition launcher first');
  add(await pageFailure(() => missing.editions.openBaldiDownload('ios' as never)), 'Unknown game download platform');
  // The app is found this time, so the not chosen refusal is passed and the .exe ending on darwin
  // becomes the reason.
  const onMac = context('darwin', { available: true, path: '/Applications/Minecraft.exe' });
  add(
    await pageFailure(() => onMac.editions.openBedrockLauncher()),
    'macOS cannot run the Windows .exe of Bedrock Edition directly; use Windows 10/11, or choose an installed macOS app that can run Bedrock Edition',
  );
  add(
    await pageFailure(() => onMac.editions.openChinaLauncher()),
    'macOS cannot run the Windows .exe of China Edition directly; choose a macOS app that can run China Edition, or use Windows',
  );
  // The opener's own sentence inside the edition's: both read in the page's language.
  const unopened = context('linux', { available: true, path: '/games/Minecraft.exe' }, { available: true, path: '/games/MCLauncher.exe' });
  // Two answers are queued for the two launches below, in that order. The first is a keyed text
  // and must be translated within the outer sentence; the second is a plain system message and
  // must appear unchanged after the colon.
  unopened.desktop.script.openPath.push(openFailedText('/games/Minecraft.exe'), 'spawn EACCES');
  add(
    await pageFailure(() => unopened.editions.openBedrockLauncher()),
    'Could not start the Bedrock Edition app; make sure a compatible environment that can open the file is installed: ' +
      'Could not open “Minecraft.exe” with the system\'s program; open it by hand in the file manager',
  );
  add(await pageFailure(() => unopened.editions.openChinaLauncher()), 'Could not start China Edition: spawn EACCES');

  // Chooser titles and filter names, as the requests ask for them.
  const chooser = context('linux', { available: false, path: '' });
  // The three requests run in the order of chooserEnglish, since questions and expected words are
  // matched by index.
  await stateAccountRequests(chooser.ctx, () => undefined).chooseAccountAvatar('account-1');
  await chooser.editions.chooseBedrockLauncher();
  await chooser.editions.chooseChinaLauncher();
  // Joins the two halves of a recorded call: the options with the Chinese title and filters, and
  // the keys for the same words.
  const asked = chooser.desktop.callsOf('chooseFiles').map((call) => ({ ...(call.args[0] as { title: string; filters: { name: string }[] }), keys: call.keys as ChooserKeys }));
  const chooserEnglish = [
    ['Choose a picture for the VEK account', 'Images'],
    ['Choose Bedrock Edition (.app or .exe)', 'Bedrock Edition or a compatible runner'],
    ['Choose the Minecraft China Edition launcher (.app or .exe)', 'Minecraft China Edition launcher'],
  ];
  // Checked before the loop, because forEach runs once per recorded question and would quietly
  // skip the expected words of one that was never asked.
  assert.equal(asked.length, chooserEnglish.length);
  asked.forEach((options, i) => {
    add(options.keys.title, chooserEnglish[i][0], options.title);
    add(options.keys.filters?.[0], chooserEnglish[i][1], options.filters[0].name);
  });

  // The page's own chooser: a listing for an ask that is over, and folders outside the places.
  const replies: string[] = [];
  // readyState equals OPEN, so the socket counts as connected and the reply is sent; send only
  // collects the text.
  const socket = { readyState: 1, OPEN: 1, send: (text: string) => void replies.push(text) } as unknown as WebSocket;
  // A new PageAsks has no ask in progress, so number 42 stands for one that is already over. The
  // JSON reply itself is the sample, without being turned into an error first.
  new PageAsks().receive(socket, { type: 'browse', id: 1, ask: 42, folder: null });
  add(JSON.parse(replies[0]), 'The file selection has already ended');
  // The temporary folder is the only place that may be browsed. A relative path falls outside it,
  // while 'gone' lies inside but does not exist, which gives a different refusal.
  const session = new ChooserSession([{ kind: 'home', path: root.dir }], [], false);
  add(await pageFailure(() => session.list('relative/folder')), 'Only folders inside the home folder and the game folder can be browsed');
  add(await pageFailure(() => session.list(path.join(root.dir, 'gone'))), 'This folder cannot be read');

  add(
    addressNotOpenedText('https://modrinth.com/mod/sodium'),
    'Could not open this address in the browser; copy it and open it in the browser: https://modrinth.com/mod/sodium',
    addressNotOpenedMessage('https://modrinth.com/mod/sodium'),
  );
  add(
    openFailedText('/home/steve/.minecraft/logs'),
    'Could not open “logs” with the system\'s program; open it by hand in the file manager',
    openFailedMessage('/home/steve/.minecraft/logs'),
  );
  // With an empty PATH none of the three clipboard tools can be found, even on a machine that has
  // them.
  add(await pageFailure(() => copyText('play.example.net', 'linux', { PATH: '' })), 'No clipboard is available here (wl-copy, xclip or xsel is needed)');

  // The trash, by platform.
  const absent = path.join(root.dir, 'sodium.jar');
  // The same missing file is tried on two platforms, because the name of the trash inside the
  // sentence depends on the platform.
  add(await pageFailure(() => moveToTrash(absent, { platform: 'linux', home: root.dir })), 'The file to move to the Recycle Bin was not found: sodium.jar');
  add(await pageFailure(() => moveToTrash(absent, { platform: 'darwin', home: root.dir })), 'The file to move to the Trash was not found: sodium.jar');
  // The file has to exist here; otherwise the refusal could be about a missing file and not about
  // the platform.
  const present = path.join(root.dir, 'present.jar');
  await fs.writeFile(present, 'jar');
  add(await pageFailure(() => moveToTrash(present, { platform: 'win32', home: root.dir })), 'Moving to the Recycle Bin is not supported here');

  // Saved passwords: the web desktop's key file and keyring, Electron's store, the scripted desktop.
  const sealedIn = (dir: string) => new WebSecrets({ dataDir: dir, secretTool: null }).protectSecret('hunter2');
  // Sealed with the key of the folder keys-a. Opening it with another data folder, keys-b, must
  // fail, since that folder does not hold the same key.
  const sealed = await sealedIn(path.join(root.dir, 'keys-a'));
  add(await pageFailure(() => new WebSecrets({ dataDir: root.dir, secretTool: null }).revealSecret('')), 'The protected password has the wrong format');
  add(
    await pageFailure(() => new WebSecrets({ dataDir: path.join(root.dir, 'keys-b'), secretTool: null }).revealSecret(sealed)),
    'The saved password cannot be decrypted: the key has changed or the data is damaged',
  );
  const fromKeyring = Buffer.concat([Buffer.from([1, 1]), Buffer.alloc(12 + 16 + 4)]).toString('base64');
  add(
    await pageFailure(() => new WebSecrets({ dataDir: root.dir, secretTool: null }).revealSecret(fromKeyring)),
    'The decryption key is not in the system keychain',
  );
  // The key file exists but its content is no key, which must be told apart from a key that merely
  // does not fit.
  const damaged = path.join(root.dir, 'keys-damaged');
  await fs.mkdir(damaged);
  await fs.writeFile(path.join(damaged, KEY_FILE), 'not a key');
  add(await pageFailure(() => new WebSecrets({ dataDir: damaged, secretTool: null }).revealSecret(sealed)), 'The key file of the password protection is damaged');
  const unreadable = path.join(root.dir, 'keys-folder');
  // A folder takes the place of the key file, so reading it fails for any user, including one
  // whose rights would override file permissions.
  await fs.mkdir(path.join(unreadable, KEY_FILE), { recursive: true });
  const unreadableSample = await pageFailure(() => new WebSecrets({ dataDir: unreadable, secretTool: null }).revealSecret(sealed));
  // The system's own detail differs between machines, so the expected English takes it from the
  // failure. Only the part before the first full-width colon is dropped; joining the rest with the
  // same colon restores a detail that contains one, so A：B：C leaves B：C.
  add(unreadableSample, `The key file of the password protection cannot be read: ${unreadableSample.message.split('：').slice(1).join('：')}`);

  // Decryption always throws, and only the availability flag varies. With false the store must be
  // reported as unavailable; with true the thrown error must become the sentence about a changed
  // keychain.
  const safeStorage = (available: boolean): SafeStorageLike => ({
    isEncryptionAvailable: () => available,
    encryptString: (text) => Buffer.from(text),
    decryptString: () => {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    },
  });
  const electronSealed = Buffer.from([0xe1, 1, 2, 3]).toString('base64');
  add(
    await pageFailure(() => new ElectronSecrets({ safeStorage: safeStorage(false) }, root.dir).revealSecret(electronSealed)),
    'The system\'s password protection is not available right now, so the saved password cannot be read',
  );
  add(
    await pageFailure(() => new ElectronSecrets({ safeStorage: safeStorage(true) }, root.dir).revealSecret(electronSealed)),
    'The saved password cannot be decrypted: the system keychain has changed or the data is damaged',
  );
  add(await pageFailure(() => new ScriptedDesktop().revealSecret('AAAA')), 'The saved password cannot be decrypted');

  // Electron's bridge for a page that has none.
  let invoke: ((event: unknown, name: unknown, arg: unknown) => unknown) | undefined;
  // Catches the handler that the desktop registers, so the test can call it as a page would. The
  // app's events are ignored.
  const electron = { ipcMain: { handle: (_channel: string, handler: typeof invoke) => void (invoke = handler) }, app: { on: () => undefined } };
  // Built only for its effect: the constructor registers the handler that is called next.
  new ElectronDesktop(electron, { rendererDir: root.dir, dataDir: path.join(root.dir, 'electron') });
  // Sender 999 was never registered as a page, so even a plain getState is turned down. The
  // refusal comes back as a reply, not as a throw, which is why pageFailure is not used.
  const reply = await invoke?.({ sender: { id: 999 } }, 'getState', null);
  add(reply, 'This page has no requests it may make');

  return samples;
}

/** Sentences built inside a page's bridge script, or too deep in a failure to call cheaply: as the code words them. */
const WORDED: readonly Sample[] = [
  [keyed('fail.shell.untrustedPage'), 'The request came from an untrusted page', '请求来自不受信任的页面'],
  [keyed('fail.shell.requestFailed'), 'The request failed', '请求失败'],
  [keyed('fail.shell.disconnected'), 'The connection to VEK was lost', '与 VEK 的连接已断开'],
  [keyed('fail.shell.folderListFailed'), 'The folder could not be read', '无法读取文件夹'],
  [keyed('fail.shell.replyUnsendable'), 'The result could not be passed to the page', '结果无法传给页面'],
  [keyed('fail.shell.trashFull', { trash: keyed('platform.trash.other') }), 'The Recycle Bin holds too many files of the same name', '回收站中同名文件过多'],
  [keyed('fail.shell.keyFileUnreadable'), 'The key file of the password protection cannot be read', '无法读取密码保护密钥文件'],
];

test('the shell\'s and the desktop\'s sentences read in every locale', async () => {
  const samples = [...(await realSamples()), ...WORDED];
  checkKeyed(samples);
});

test('the bridge scripts send their failures with their keys beside the Chinese words', () => {
  // Both scripts are joined into one text, and each sentence and key is looked for in the whole of
  // it.
  const scripts = electronPreloadSource(['getState'], ['status']) + webBridgeClientSource(['getState'], ['status']);
  for (const [sentence, key] of [
    ['请求失败', 'fail.shell.requestFailed'],
    ['与 VEK 的连接已断开', 'fail.shell.disconnected'],
    ['无法读取文件夹', 'fail.shell.folderListFailed'],
  ]) {
    // The quotes are part of the search, so the sentence has to be a complete string literal in
    // the script and not a piece of a longer one.
    assert.ok(scripts.includes(`'${sentence}'`), sentence);
    assert.ok(scripts.includes(`'${key}'`), key);
  }
});

test('a sentence inside another reads in the same locale', () => {
  // A launch failure that wraps a trash refusal: the trash's word comes from the page's own texts.
  const text = keyed('main.launchFailed', { message: keyed('fail.shell.trashUnsupported', { trash: keyed('platform.trash.other') }) });
  // Three levels are resolved here: the launch failure, the trash refusal within it, and the word
  // for the trash within that.
  assert.equal(rendered('zh-CN', text), '游戏启动失败：当前环境不支持移到回收站');
  assert.equal(rendered('de-DE', text), 'Das Spiel konnte nicht starten: Das Verschieben in den Papierkorb wird hier nicht unterstützt');
  // The detail comes from a real function this time, which shortens the path to its file name
  // before it is nested.
  assert.equal(
    rendered('ja-JP', keyed('fail.shell.chinaOpenFailed', { detail: openFailedText('/games/MCLauncher.exe') })),
    '中国版を起動できませんでした：「MCLauncher.exe」をシステムのプログラムで開けませんでした。ファイルマネージャーから手動で開いてください',
  );
});
