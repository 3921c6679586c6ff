import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pathExists } from '../core/platform/files.js';

const PLACEHOLDER = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>VEK</title>
<script src="./bridge.js"></script></head>
<body>
<p>VEK 启动器界面尚未构建。</p></body></html>
`;

/**
 * Files every renderer folder must have besides the page bundles (the portal page is one of them):
 * an empty `bridge.js` (Electron's preload defines the bridge; the web desktop serves its
 * own), and a placeholder launcher page while no bundle has been built.
 */
export async function completeRendererDir(outDir: string, sourceRendererDir: string): Promise<void> {
  await fs.mkdir(outDir, { recursive: true });
  const bridge = path.join(outDir, 'bridge.js');
  if (!(await pathExists(bridge))) await fs.writeFile(bridge, '');
  const launcher = path.join(outDir, 'launcher.html');
  if (!(await pathExists(launcher))) await fs.writeFile(launcher, PLACEHOLDER);
}

/** Runs the interface bundler when the sources have one; false when there is none. */
export async function bundleRendererIfPresent(projectRoot: string, outDir: string): Promise<boolean> {
  const bundler = path.join(projectRoot, 'scripts', 'bundle-renderer.ts');
  if (!(await pathExists(bundler))) return false;
  const mod = (await import(pathToFileURL(bundler).href)) as { bundleRenderer?: (dir: string) => Promise<void> };
  if (typeof mod.bundleRenderer !== 'function') return false;
  await mod.bundleRenderer(outDir);
  return true;
}

/**
 * The renderer folder to serve. From the sources: bundle into `dist/renderer` first (a failed
 * bundle leaves what is there). From a build: the built `renderer` folder next to `app`.
 */
export async function prepareRendererDir(appDir: string, fromSources: boolean): Promise<string> {
  const root = path.dirname(appDir);
  const outDir = fromSources ? path.join(root, 'dist', 'renderer') : path.join(root, 'renderer');
  if (!fromSources) return outDir;
  try {
    await bundleRendererIfPresent(root, outDir);
  } catch (error) {
    process.stderr.write(`VEK: 界面打包失败：${error instanceof Error ? error.message : String(error)}\n`);
  }
  await completeRendererDir(outDir, path.join(appDir, 'renderer'));
  return outDir;
}
