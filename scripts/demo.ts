// The launcher against local fakes of every remote service, with a throw-away home and data folder:
// click through installing, launching (the game is a tiny stand-in), content and worlds offline.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktop } from '../app/desktop/index.js';
import { startLauncherShell } from '../app/main/shell.js';
import { prepareRendererDir } from '../app/main/renderer-files.js';
import { demoFixture } from '../test/support/demo-fixture.js';
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import { crossplayPins, seedForgeInstance, withJavaEditions } from '../test/support/fake-remotes/java-editions.js';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-demo-'));
const home = path.join(root, 'home');
const userData = path.join(root, 'userData');
await fs.mkdir(home, { recursive: true });

// `--no-forge` leaves out the Forge 1.20.1 instance the controller edition needs.
const withForge = !process.argv.includes('--no-forge');
const minecraftDir = path.join(home, '.minecraft');
if (withForge) await seedForgeInstance(minecraftDir);

const remotes = await startFakeRemotes(withJavaEditions(await demoFixture()));
const endpoints = { ...remotes.endpoints };
const rendererDir = await prepareRendererDir(appDir, true);
const desktop = await createDesktop({
  rendererDir,
  dataDir: path.join(userData, 'data'),
  imageOrigins: [],
});
const shell = await startLauncherShell({
  desktop,
  userDataDir: userData,
  appDir,
  rendererDir,
  // The fake CDN cannot serve the real pinned controller files, so their digests are the fakes'.
  serviceOptions: { home, minecraftDir, endpoints, javaCrossplayMods: crossplayPins() },
});
// The Forge instance stands on an installed 1.20.1, as after a real Forge install.
if (withForge) await shell.service.ensureMinecraftVersion('1.20.1').catch((error) => console.error(`VEK demo: ${String(error)}`));

console.log(`VEK demo: fake services on ${remotes.baseUrl}`);
console.log(`VEK demo: temporary home ${home} (removed on exit)`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await shell.close().catch(() => undefined);
  await remotes.close().catch(() => undefined);
  await fs.rm(root, { recursive: true, force: true }).catch(() => undefined);
  process.exit(0);
}
desktop.on('will-quit', () => void stop());
process.on('SIGINT', () => shell.requestQuit());
process.on('SIGTERM', () => void stop());
