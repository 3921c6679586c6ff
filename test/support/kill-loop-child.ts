// A launcher that does one kind of work over and over until it is killed, printing each finished
// (acknowledged) step on its own line. Run by the kill loop.
import fs from 'node:fs/promises';
import path from 'node:path';
import { LauncherService } from '../../app/core/launcher/launcher-service.js';

interface ChildConfig {
  baseDir: string;
  appDir: string;
  minecraftDir: string;
  home: string;
  endpoints: Record<string, unknown>;
  work: 'settings' | 'accounts' | 'modpack' | 'version';
  /** The versions the version work installs in turn. */
  versions?: string[];
  /** Where numbering starts, so names and values never repeat across runs. */
  from: number;
  projectId?: string;
}

const config = JSON.parse(process.argv[2]) as ChildConfig;
const service = new LauncherService(config.baseDir, config.appDir, {
  minecraftDir: config.minecraftDir,
  home: config.home,
  endpoints: config.endpoints as never,
  javaLocations: [],
});
await service.initialize();
process.stdout.write('ready\n');
for (let n = config.from; ; n++) {
  if (config.work === 'settings') {
    const saved = await service.saveSettings({ width: 640 + (n % 7000), serverHost: `host${n}.example`, serverPort: 1 + (n % 65535) });
    process.stdout.write(`ack ${JSON.stringify({ serverHost: saved.serverHost, width: saved.width })}\n`);
  } else if (config.work === 'accounts') {
    const created = await service.createOfflineAccount(`P${n}`);
    process.stdout.write(`ack ${JSON.stringify({ id: created.account.id, name: created.account.name })}\n`);
  } else if (config.work === 'version') {
    // Each round takes one version away whole (first its folder, so it never counts as installed
    // meanwhile, then its index, objects and libraries) and installs it again.
    const ids = config.versions ?? [];
    const id = ids[n % ids.length];
    const game = config.minecraftDir;
    const doc = await fs.readFile(path.join(game, 'versions', id, `${id}.json`), 'utf8').then(JSON.parse, () => null);
    await fs.rm(path.join(game, 'versions', id), { recursive: true, force: true });
    const index = await fs.readFile(path.join(game, 'assets', 'indexes', `${id}.json`), 'utf8').then(JSON.parse, () => null);
    for (const object of Object.values<{ hash: string }>(index?.objects ?? {})) {
      await fs.rm(path.join(game, 'assets', 'objects', object.hash.slice(0, 2), object.hash), { force: true });
    }
    await fs.rm(path.join(game, 'assets', 'indexes', `${id}.json`), { force: true });
    for (const library of doc?.libraries ?? []) {
      const file = library?.downloads?.artifact?.path;
      if (typeof file === 'string') await fs.rm(path.join(game, 'libraries', file), { force: true });
    }
    await service.installVersion(service.versionManifest.versions.find((v) => v.id === id)!);
    process.stdout.write(`ack ${JSON.stringify({ versionId: id })}\n`);
  } else {
    const result = await service.installCommunityModpack(config.projectId ?? '');
    process.stdout.write(`ack ${JSON.stringify({ instanceId: result.modpack.instanceId })}\n`);
  }
}
