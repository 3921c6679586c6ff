import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Role = 'launcher' | 'portal';

/** `--vek-launcher`, exactly, selects the launcher; anything else is the community portal. */
export function chooseRole(argv: readonly string[]): Role {
  return argv.includes('--vek-launcher') ? 'launcher' : 'portal';
}

const here = fileURLToPath(import.meta.url);
const appDir = path.dirname(here);
const fromSources = here.endsWith('.ts');

async function main(): Promise<void> {
  // Without Electron, Ctrl+C, a SIGTERM (also one npm passes on) and the end of npm's shell quit from
  // the first moment: during start-up by ending at once, afterwards as the last window closing does.
  let requestQuit: () => void = () => process.exit(0);
  if (!process.versions.electron) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => requestQuit());
    const { quitWhenNpmShellEnds } = await import('./process-lifetime.js');
    quitWhenNpmShellEnds(() => requestQuit());
  }
  const [{ createDesktop }, { DEFAULT_ENDPOINTS }, { ENDPOINT_FILE, loadEndpointOverrides }, { prepareRendererDir }, { userDataDirectory }] =
    await Promise.all([
      import('./desktop/index.js'),
      import('./core/platform/endpoints.js'),
      import('./core/platform/endpoint-file.js'),
      import('./main/renderer-files.js'),
      import('./main/user-data.js'),
    ]);
  const role = chooseRole(process.argv);
  const userData = userDataDirectory();
  let claim: import('./main/single-launcher.js').LauncherClaim | null = null;
  if (role === 'launcher') {
    // One launcher per data folder: a second start wakes the first and ends.
    const [{ claimLauncher }, { alreadyRunningLine }] = await Promise.all([import('./main/single-launcher.js'), import('./desktop/web/terminal-words.js')]);
    // A page asked for (a portal card) goes to the launcher that already runs.
    const { startPageOf } = await import('./shared/portal-records.js');
    const page = startPageOf(process.argv);
    claim = await claimLauncher(path.join(userData, 'data'), process.pid, page ? { page } : {});
    if (!claim.owner) {
      process.stdout.write(`${alreadyRunningLine(process.env, claim.pid)}\n`);
      process.exit(0);
    }
  }
  const rendererDir = await prepareRendererDir(appDir, fromSources);
  const desktop = await createDesktop({
    rendererDir,
    dataDir: path.join(userData, 'data'),
    imageOrigins: [DEFAULT_ENDPOINTS.skinTextures, DEFAULT_ENDPOINTS.modrinthImages].map((u) => new URL(u).origin),
    browser: process.env.VEK_BROWSER || undefined,
  });

  requestQuit = () => desktop.quit();
  if (role === 'launcher') {
    const { startLauncherShell } = await import('./main/shell.js');
    // Mirrors and local stand-ins replace outside addresses through a file in the data folder.
    const endpoints = await loadEndpointOverrides(path.join(userData, ENDPOINT_FILE), (line) => process.stderr.write(`${line}\n`));
    const { asStartPage, startPageOf } = await import('./shared/portal-records.js');
    const shell = await startLauncherShell({
      desktop,
      userDataDir: userData,
      appDir,
      rendererDir,
      serviceOptions: { endpoints },
      startPage: startPageOf(process.argv),
    });
    desktop.addChooserPlace?.({ kind: 'game', path: shell.service.minecraftDir });
    requestQuit = () => shell.requestQuit();
    const held = claim?.owner ? claim : null;
    held?.onWake((note) => {
      shell.mainWindow?.show();
      shell.mainWindow?.focus();
      const page = asStartPage(note.page);
      if (page) shell.showPage(page);
    });
    desktop.on('will-quit', () => {
      void held?.release();
      void shell.close();
    });
  } else {
    const { startPortal } = await import('./community-main/portal.js');
    await startPortal({ desktop, appDir, dataDir: path.join(userData, 'data') });
  }

  if (desktop.kind === 'web') {
    // No window toolkit owns the process here: end it once a quit goes through.
    desktop.on('will-quit', () => setImmediate(() => process.exit(0)));
  }
}

function isMainModule(): boolean {
  if (process.versions.electron) return true;
  const script = process.argv[1];
  if (!script) return false;
  try {
    return fs.realpathSync(script) === fs.realpathSync(here);
  } catch {
    return false;
  }
}

if (isMainModule()) {
  main().catch((error: unknown) => {
    process.stderr.write(`VEK: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
