import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '../..');

/** The main process's code whose failures can reach the page. */
const CHECKED = ['app/core/launcher', 'app/core/servers', 'app/core/platform', 'app/core/companions', 'app/main', 'app/desktop', 'app/shared'];

/**
 * Plain errors that stay plain, with the reason. Each never reaches the page as a sentence of its
 * own: the page words a plain error's message as an outside detail after a Chinese sentence.
 */
const ALLOWED: Record<string, { count: number; why: string }> = {
  // Outside words: a tool's or a remote's own output, shown as the detail of the page's sentence.
  'app/core/launcher/editions/adb.ts': { count: 1, why: "ADB's own output" },
  'app/core/launcher/modrinth.ts': { count: 2, why: "the catalogue's own description of a refused request" },
  'app/core/launcher/runtimes.ts': { count: 1, why: "a Java probe's own output" },
  'app/core/launcher/modpacks.ts': { count: 1, why: "a loader installer's output" },
  // A too large version document, worded with the version by the caller.
  'app/core/launcher/versions.ts': { count: 1, why: 'a too large document, worded with the version by the caller' },
  // Inside the download threads: a refusal carries its key and becomes a keyed failure on arrival.
  'app/core/launcher/file-transfer.ts': { count: 1, why: 'a refusal made on a download thread, keyed on arrival' },
  'app/core/launcher/download-threads.ts': { count: 2, why: "a thread's exit (the download goes on in place) and a system error rebuilt with its code" },
  'app/core/launcher/mod-metadata.ts': { count: 2, why: 'yauzl gave neither an error nor a result' },
  // The abort of a cancelled install, reported as cancelled; a caller that hands in neither a session nor a dispatcher.
  'app/core/launcher/install/game-files.ts': { count: 2, why: 'a cancelled install; a caller without a session' },
  'app/core/launcher/install/host-gate.ts': { count: 2, why: 'a cancelled wait for a host' },
  'app/core/launcher/install/remote.ts': { count: 1, why: 'a cancelled request' },
  'app/core/launcher/launch.ts': { count: 1, why: 'a thrown non-error value' },
  // Re-throws a value that was no error at all, as it came.
  'app/core/servers/java-server-service.ts': { count: 1, why: 'a thrown non-error value, passed on' },
  'app/main/shell.ts': { count: 1, why: 'a thrown non-error value made an error for the status line' },
  // A refusal's words handed in by a caller that has no key for them.
  'app/core/platform/http.ts': { count: 1, why: "a caller's own words for a too large answer" },
  // yauzl always hands over either an error or the archive; the fallback never shows.
  'app/core/platform/platform-support.ts': { count: 2, why: 'yauzl gave neither an error nor a result' },
  // The desktop's own words (Electron's) for a file or address it could not open.
  'app/main/requests/context.ts': { count: 1, why: "the desktop's own words" },
  // The session bus: a chooser that fails there falls back to the next chooser.
  'app/desktop/web/dbus-session.ts': { count: 7, why: 'session bus failures, answered by the next chooser' },
  'app/desktop/web/dbus-wire.ts': { count: 6, why: 'malformed bus messages, answered by the next chooser' },
  'app/desktop/web/choosers.ts': { count: 1, why: 'the bus closed; the next chooser is tried' },
  // The scripted desktop stands in for a page in tests and hands the reply on with its key.
  'app/desktop/scripted.ts': { count: 2, why: 'test adapter' },
  // Page-side bridge code: names checked while generating, and the page's own disconnected sentence.
  'app/desktop/bridge-scripts.ts': { count: 3, why: 'generated page code and its name check' },
  // Companions: words from outside the launcher, passed on as they came.
  'app/core/companions/voza-transport.ts': { count: 3, why: "a socket's own words, a thrown non-error value, a too long handshake string" },
  'app/core/companions/stream-watch.ts': { count: 1, why: 'a silent stream, worded as a timeout by the reason table' },
  'app/core/companions/process/companion-child.ts': { count: 1, why: "the launcher's own words refusing a secret, answered to the companion's store" },
  'app/core/companions/process/companion-process.ts': { count: 2, why: "a companion's reply without a key, in its own words; a rethrown plain error" },
  'app/core/companions/companion-core.ts': { count: 1, why: 'a command row naming an action its capability lacks' },
  'app/core/companions/dog-building.ts': { count: 1, why: 'a thrown non-error value, said in the game' },
};

/**
 * Chinese sentences the companion says in the game's chat: the game shows them to the players
 * there, in Chinese whatever the launcher's locale.
 */
const IN_GAME: Record<string, { count: number; why: string }> = {
  'app/core/companions/dog-building.ts': { count: 12, why: 'why a build stopped, said in the chat' },
};

async function sources(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await sources(rel)));
    else if (entry.name.endsWith('.ts')) out.push(rel);
  }
  return out;
}

test('every failure that can reach the page carries its message key', { timeout: 30_000 }, async () => {
  const unkeyed: string[] = [];
  const counts = new Map<string, number>();
  const said = new Map<string, number>();
  for (const dir of CHECKED) {
    for (const file of await sources(dir)) {
      const lines = (await fs.readFile(path.join(root, file), 'utf8')).split('\n');
      lines.forEach((line, index) => {
        if (!line.includes('new Error(')) return;
        // A Chinese sentence in a plain error is always a sentence the page would show unkeyed.
        if (/new Error\(\s*[`'"][^`'"]*[\u3400-\u9fff]/.test(line)) {
          if (IN_GAME[file]) said.set(file, (said.get(file) ?? 0) + 1);
          else unkeyed.push(`${file}:${index + 1}: ${line.trim()}`);
        }
        else counts.set(file, (counts.get(file) ?? 0) + 1);
      });
    }
  }
  for (const [file, count] of counts) {
    const allowed = ALLOWED[file]?.count ?? 0;
    if (count > allowed) unkeyed.push(`${file}: ${count} plain errors, ${allowed} allowed`);
  }
  assert.deepEqual(unkeyed, [], 'plain errors where a keyed failure belongs');
  // An allowance that is no longer used is taken back, so none lingers for a later error.
  for (const [file, { count }] of Object.entries(ALLOWED)) assert.equal(counts.get(file) ?? 0, count, `${file}: allowance no longer matches`);
  for (const [file, { count }] of Object.entries(IN_GAME)) assert.equal(said.get(file) ?? 0, count, `${file}: in-game sentences no longer match`);
});
