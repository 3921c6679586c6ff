/** A JavaServerService on a temp folder, talking to the fake remotes and running the fake server. */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { JavaServerService, type JavaServerDependencies, type JavaServerState } from '../../../app/core/servers/java-server-service.js';
import { startFakeRemotes, type FakeRemotes, type FakeRemotesFixture } from '../fake-remotes/index.js';

export interface ServerHarness {
  dir: string;
  serversDir: string;
  remotes: FakeRemotes;
  service: JavaServerService;
  states: JavaServerState[];
  children: ChildProcess[];
  /** The folder of a saved server. */
  folder(serverId: string): string;
  close(): Promise<void>;
}

export async function serverHarness(
  fixture: FakeRemotesFixture,
  options: Partial<JavaServerDependencies> = {},
): Promise<ServerHarness> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-java-server-'));
  const serversDir = path.join(dir, 'servers', 'java');
  const remotes = await startFakeRemotes(fixture);
  const manifest = (await (await fetch(remotes.endpoints.versionManifest!)).json()) as { versions: { id: string; type: string; url: string }[] };
  const icon = path.join(dir, 'VekServerIcon.png');
  await fs.writeFile(icon, 'icon');
  const children: ChildProcess[] = [];
  const service = new JavaServerService(serversDir, {
    ensureRuntime: async () => 'java',
    getManifest: () => manifest,
    serverIconPath: icon,
    endpoints: { ...remotes.endpoints, mojangMetaOrigins: [remotes.baseUrl], mojangDownloadOrigins: [remotes.baseUrl] },
    spawnServer: (java, args, { cwd }) => {
      const child = spawn(java, args, { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
      children.push(child);
      return child;
    },
    ...options,
  });
  const states: JavaServerState[] = [];
  service.on('state', (state: JavaServerState) => states.push(state));
  await service.initialize();
  return {
    dir,
    serversDir,
    remotes,
    service,
    states,
    children,
    folder: (serverId) => path.join(serversDir, serverId),
    async close() {
      if (service.isRunning() || service.isStarting()) await service.stop().catch(() => undefined);
      // Test hygiene only: whatever did not stop by itself must not outlive the test.
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      await remotes.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the fake remote has seen a request whose path starts with the prefix. */
export async function requestSeen(remotes: FakeRemotes, prefix: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (remotes.server.count(prefix) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no request for ${prefix}`);
}
