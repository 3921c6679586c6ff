// Quitting while the real Java server service is still starting: during the jar download and while
// the server process starts up. The quit waits until the server is down, then goes through.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { ScriptedDesktop } from '../../app/desktop/scripted.js';
import { QuitHold } from '../../app/main/quit-hold.js';
import type { JavaServerLike } from '../../app/main/services.js';
import { fakeServerVersion, writeFakeServerControl } from '../support/fake-server/index.js';
import { requestSeen, serverHarness, type ServerHarness } from '../support/fake-server/harness.js';

class QuietVoza extends EventEmitter {
  stops = 0;
  getState() {
    return { status: 'off', message: '', active: false };
  }
  async start(): Promise<{ status: string; message: string; active: boolean }> {
    return this.getState();
  }
  stop(): void {
    this.stops += 1;
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The real service, or the same service seen only through its state record (a server without run tests). */
function serverView(h: ServerHarness, stateOnly: boolean): JavaServerLike {
  if (!stateOnly) return h.service;
  const service = h.service;
  return {
    initialize: () => service.initialize(),
    getState: () => service.getState(),
    refreshSavedServers: () => service.refreshSavedServers(),
    listVersions: () => service.listVersions(),
    start: (request) => service.start(request as Parameters<typeof service.start>[0]),
    stop: () => service.stop(),
    listMods: (id) => service.listMods(id),
    addMods: (id, sources) => service.addMods(id, sources),
    toggleMod: (id, file) => service.toggleMod(id, file),
    assertModsWritable: (id) => service.assertModsWritable(id),
    resolveSavedServer: (id) => service.resolveSavedServer(id),
    on: (event, listener) => service.on(event, listener),
  };
}

function holdQuit(h: ServerHarness, stateOnly: boolean) {
  const desktop = new ScriptedDesktop();
  const voza = new QuietVoza();
  const hold = new QuitHold({ desktop, javaServer: serverView(h, stateOnly), voza, closeCompanionViews: () => undefined });
  desktop.onBeforeQuit((event) => hold.handle(event));
  return { desktop, voza, hold };
}

for (const stateOnly of [false, true]) describe(`quit while a Java server starts${stateOnly ? ' (judged by its state record)' : ''}`, () => {
  it('during the server jar download: held until the start is abandoned, then quits', async () => {
    const h = await serverHarness({ mojang: { versions: [await fakeServerVersion('1.21.4')] } });
    const { desktop, hold } = holdQuit(h, stateOnly);
    const release = h.remotes.server.hold('/mojang/server/');
    try {
      const start = h.service.start({ versionId: '1.21.4', offline: true, acceptEula: true });
      start.catch(() => undefined);
      await requestSeen(h.remotes, '/mojang/server/');
      assert.equal(h.service.getState().status, 'starting');

      desktop.quit();
      assert.equal(desktop.quitCount, 0, 'the quit is held while the jar downloads');
      release();
      await until(() => desktop.quitCount === 1, 'the held quit');
      assert.equal(h.service.isRunning(), false);
      assert.equal(h.children.filter((c) => c.exitCode === null && c.signalCode === null).length, 0, 'no server process is left');
      await assert.rejects(start);
    } finally {
      release();
      hold.dispose();
      await h.close();
    }
  });

  it('during start-up of the server process: held until it has saved and stopped, then quits', async () => {
    const h = await serverHarness({ mojang: { versions: [await fakeServerVersion('1.21.4')] } });
    const { desktop, hold } = holdQuit(h, stateOnly);
    try {
      await writeFakeServerControl(h.folder('1.21.4'), { readyDelayMs: 1500 });
      const start = h.service.start({ versionId: '1.21.4', offline: true, acceptEula: true });
      start.catch(() => undefined);
      await until(() => h.children.length === 1, 'the server process');
      assert.equal(h.service.getState().status, 'starting');

      desktop.quit();
      assert.equal(desktop.quitCount, 0, 'the quit is held while the server starts');
      await until(() => desktop.quitCount === 1, 'the held quit');
      const child = h.children[0];
      assert.ok(child.exitCode !== null || child.signalCode !== null, 'the server process has ended before the quit');
      await assert.rejects(start);
    } finally {
      hold.dispose();
      await h.close();
    }
  });
});
