// The launcher against local fakes of every remote service, with a throw-away home and data folder:
// click through installing, launching (the game is a tiny stand-in), content and worlds offline.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { createDesktop } from '../app/desktop/index.js';
import { startLauncherShell } from '../app/main/shell.js';
import { prepareRendererDir } from '../app/main/renderer-files.js';
import { quitWhenNpmShellEnds } from '../app/process-lifetime.js';
import { demoFixture } from '../test/support/demo-fixture.js';
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import { startFakeMirror } from '../test/support/fake-remotes/mirror.js';
import { crossplayPins, seedForgeInstance, withJavaEditions } from '../test/support/fake-remotes/java-editions.js';
import { makeWorld } from '../test/support/worlds.js';

// From the first moment on, Ctrl+C and a SIGTERM (also one npm passes on) end the demo: before the
// window is there by cleaning up at once, afterwards as the last window closing does.
let quit: () => void = () => void stop();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => quit());
quitWhenNpmShellEnds(() => quit());

let root = '';
let shell: Awaited<ReturnType<typeof startLauncherShell>> | null = null;
let remotes: Awaited<ReturnType<typeof startFakeRemotes>> | null = null;
let mirror: Awaited<ReturnType<typeof startFakeMirror>> | null = null;
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await shell?.close().catch(() => undefined);
  await mirror?.close().catch(() => undefined);
  await remotes?.close().catch(() => undefined);
  if (root) await fs.rm(root, { recursive: true, force: true }).catch(() => undefined);
  process.exit(0);
}

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-demo-'));
const home = path.join(root, 'home');
const userData = path.join(root, 'userData');
await fs.mkdir(home, { recursive: true });

// `--no-forge` leaves out the Forge 1.20.1 instance the controller edition needs.
const withForge = !process.argv.includes('--no-forge');
const minecraftDir = path.join(home, '.minecraft');
if (withForge) await seedForgeInstance(minecraftDir);

remotes = await startFakeRemotes(withJavaEditions(await demoFixture()));
// The cn download route starts at a local stand-in of the mirror, the other routes at the fakes.
mirror = await startFakeMirror(remotes.baseUrl);
const endpoints = { ...remotes.endpoints, downloadMirror: mirror.baseUrl };
const rendererDir = await prepareRendererDir(appDir, true);
// A mod file to add from the chooser, as if just downloaded, a picture for an avatar and a world.
await writeDemoMod(path.join(home, 'Downloads', 'VEK-Demo-Mod-1.0.jar'));
await fs.mkdir(path.join(home, 'Pictures'), { recursive: true });
await fs.copyFile(path.join(appDir, 'assets', 'AppIcon.png'), path.join(home, 'Pictures', 'VEK-Avatar.png'));
await makeWorld(path.join(minecraftDir, 'saves'), 'VEK Demo World', { level: { LevelName: 'VEK 示例世界', GameType: 0 } });
const desktop = await createDesktop({
  rendererDir,
  dataDir: path.join(userData, 'data'),
  imageOrigins: [],
  browser: process.env.VEK_BROWSER || undefined,
  // The throw-away home holds the trash and is where the chooser starts.
  home,
  env: { ...process.env, XDG_DATA_HOME: path.join(home, '.local', 'share') },
});
const launcher = await startLauncherShell({
  desktop,
  userDataDir: userData,
  appDir,
  rendererDir,
  // The fake CDN cannot serve the real pinned controller files, so their digests are the fakes'.
  serviceOptions: { home, minecraftDir, endpoints, javaCrossplayMods: crossplayPins() },
});
shell = launcher;
desktop.on('will-quit', () => void stop());
quit = () => launcher.requestQuit();
desktop.addChooserPlace?.({ kind: 'game', path: minecraftDir });
// The Forge instance stands on an installed 1.20.1, as after a real Forge install.
if (withForge) await launcher.service.ensureMinecraftVersion('1.20.1').catch((error) => console.error(`VEK demo: ${String(error)}`));

console.log(`VEK demo: fake services on ${remotes.baseUrl}, download mirror stand-in on ${mirror.baseUrl}`);
console.log(`VEK demo: temporary home ${home} (removed on exit)`);

/** A small Fabric mod jar (metadata only): enough to add, list, switch off and remove. */
async function writeDemoMod(file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const zip = new yazl.ZipFile();
  const meta = { schemaVersion: 1, id: 'vek_demo_mod', version: '1.0.0', name: 'VEK Demo Mod', environment: '*' };
  zip.addBuffer(Buffer.from(JSON.stringify(meta)), 'fabric.mod.json');
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  await fs.writeFile(file, Buffer.concat(chunks));
}
