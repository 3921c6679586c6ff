// A launcher that does one kind of work over and over until it is killed, printing each finished
// (acknowledged) step on its own line. Run by the kill loop.
import { LauncherService } from '../../app/core/launcher/launcher-service.js';

interface ChildConfig {
  baseDir: string;
  appDir: string;
  minecraftDir: string;
  home: string;
  endpoints: Record<string, unknown>;
  work: 'settings' | 'accounts' | 'modpack';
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
  } else {
    const result = await service.installCommunityModpack(config.projectId ?? '');
    process.stdout.write(`ack ${JSON.stringify({ instanceId: result.modpack.instanceId })}\n`);
  }
}
