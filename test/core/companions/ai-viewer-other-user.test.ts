// Another local user against the companion view: the port is reachable, nothing behind it is, and the
// ticket a view window spends is neither on the browser's command line nor in a file that user can read.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { startAiViewer, type AiViewerHandle } from '../../../app/core/companions/ai-viewer-service.js';
import { VIEW_SESSION_PATH } from '../../../app/core/companions/viewer-access.js';
import { WebViewWindow } from '../../../app/desktop/web/view-windows.js';
import { isCi } from '../../support/browser.js';
import { waitFor } from '../../support/squid-server.js';
import { fakeViewerBot } from '../../support/viewer-bot.js';
import { viewerCookie } from '../../support/viewer-session.js';

/**
 * Rejects when the program exits with anything but 0, and the error then carries the exit code and
 * the captured output, which asNobody unpacks. No shell is involved, so arguments reach the
 * program exactly as listed.
 */
const run = promisify(execFile);
const SETPRIV = '/usr/bin/setpriv';
const CURL = '/usr/bin/curl';

/**
 * Worked out while the module loads, because describe needs the answer in its options. On CI a run
 * without root is not skipped: setpriv then fails, curl gives no status, and the tests fail
 * visibly instead of passing over the check.
 */
const skip = (() => {
  if (process.getuid?.() !== 0 && !isCi()) return 'not root: cannot become another user with setpriv; other-user test skipped';
  if (!fs.existsSync(SETPRIV) || !fs.existsSync(CURL)) return `${SETPRIV} or ${CURL} missing; other-user test skipped`;
  return null;
})();
if (skip) console.log(`# ${skip}`);

/** Runs a program as the user nobody (no groups): its exit code and output. */
async function asNobody(program: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(SETPRIV, ['--reuid=nobody', '--regid=nogroup', '--clear-groups', program, ...args], { timeout: 20_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // The code is a number only when the program ran and exited by itself. A failed start gives a
    // string such as ENOENT, and a kill by the 20 second timeout gives null; both become -1, so
    // neither can pass for success.
    return { code: typeof failed.code === 'number' ? failed.code : -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/** The status code curl gets as nobody (extra arguments before the address). */
async function statusAsNobody(url: string, extra: string[] = []): Promise<string> {
  // The body is thrown away and only the status is printed. If no connection is made curl prints
  // 000, so a comparison with 403 also proves that the port was reached.
  const { stdout } = await asNobody(CURL, ['-s', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '10', ...extra, url]);
  return stdout.trim();
}

describe('the companion view against another local user', { skip: skip ?? false, timeout: 120_000 }, () => {
  let root: string;
  let viewer: AiViewerHandle;
  let origin: string;

  before(async () => {
    // mkdtemp creates the folder for its owner alone. Without the wider mode set next, every later
    // refusal could come from this folder and would say nothing about the modes below it.
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vek-viewer-other-user-'));
    // Open to everyone down to the folders under test: only their own modes keep the other user out.
    await fsp.chmod(root, 0o755);
    const pageDir = path.join(root, 'pages');
    await fsp.mkdir(pageDir, { mode: 0o755 });
    await fsp.writeFile(path.join(pageDir, 'ai-viewer.html'), '<!doctype html><title>viewer</title>', { mode: 0o644 });
    const avatarPath = path.join(root, 'avatar.png');
    await fsp.writeFile(avatarPath, Buffer.from([0x89, 0x50, 0x4e, 0x47]), { mode: 0o644 });
    viewer = await startAiViewer(fakeViewerBot(), { pageDir, avatarPath });
    origin = new URL(viewer.url).origin;
  });

  after(async () => {
    await viewer?.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('gets nothing from the page, the avatar, the scripts or the channels, and no ticket by guessing', { timeout: 120_000 }, async () => {
    // Cutting the origin off the viewer's address leaves its path with the query, so both the bare
    // page and the exact address a window opens are tried.
    const routes = ['/', viewer.url.slice(origin.length), '/avatar', '/ai-viewer.html', '/index.js', '/socket.io/socket.io.js', '/socket.io/?EIO=4&transport=polling'];
    for (const route of routes) assert.equal(await statusAsNobody(`${origin}${route}`), '403', route);
    const guessed = await statusAsNobody(`${origin}${VIEW_SESSION_PATH}`, ['--data', `ticket=${'A'.repeat(43)}`]);
    assert.equal(guessed, '403');
    // The owner, with the cookie bought by a ticket, gets the same routes.
    const cookie = await viewerCookie(viewer.url);
    // Run as the test's own user. A 200 here shows that the refusals above come from the missing
    // cookie and not from an avatar route that answers nobody.
    const { stdout } = await run(CURL, ['-s', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '10', '-H', `Cookie: ${cookie}`, `${origin}/avatar`]);
    assert.equal(stdout, '200');
  });

  it('cannot read the ticket a view window spends: not in its arguments, not in its files', { timeout: 120_000 }, async () => {
    const records = path.join(root, 'records');
    await fsp.mkdir(records, { mode: 0o755 });
    const browser = path.join(root, 'browser');
    // Stands in for a browser. It writes one argument per line to a partial file and renames it
    // when complete, so the waiting test can't read half a list. The exec replaces the shell with
    // sleep, which keeps the same process alive as an open window would.
    await fsp.writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${records}/args.part'\nmv '${records}/args.part' '${records}/args'\nexec sleep 600\n`, { mode: 0o755 });
    const profilesDir = path.join(root, 'web-windows');
    const window = new WebViewWindow(
      { title: 'VEK_AI - AI 视角', width: 520, height: 330, url: viewer.url },
      { browser: () => browser, profilesDir, log: () => undefined },
    );
    const ticket = viewer.issueTicket();
    try {
      await window.load(viewer.url, { sessionUrl: `${origin}${VIEW_SESSION_PATH}`, ticket });
      const args = await waitFor(() => (fs.existsSync(path.join(records, 'args')) ? fs.readFileSync(path.join(records, 'args'), 'utf8') : null), 'the browser to start');
      assert.ok(!args.includes(ticket), 'no ticket on the command line');
      const opened = args.split('\n').find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
      assert.match(opened, /^file:\/\//);
      // The opened address is a file URL, so its path is percent-decoded before it is used as a
      // file name.
      const page = decodeURIComponent(new URL(opened).pathname);
      assert.ok(fs.readFileSync(page, 'utf8').includes(ticket), 'the handover page holds the ticket');
      // The page itself, the folder that holds all profiles and the page's own folder are tried
      // separately. The root above them is open to everyone, so a refusal must come from modes set
      // at or below the profiles folder.
      for (const [program, target] of [
        ['/bin/cat', page],
        ['/bin/ls', profilesDir],
        ['/bin/ls', path.dirname(page)],
      ] as const) {
        const attempt = await asNobody(program, [target]);
        assert.notEqual(attempt.code, 0, `${program} ${target}`);
        assert.ok(!attempt.stdout.includes(ticket), `${program} ${target}`);
      }
    } finally {
      window.close();
    }
  });
});
