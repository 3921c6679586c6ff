/**
 * Builds the page folder that the desktop shells load: every `X.html` in app/renderer whose `X.ts`
 * exists gets a browser bundle `X.js` beside it; other static files (html, css, images) are copied;
 * the images from app/assets that the pages show go to `assets/`.
 */
import { build, type Plugin } from 'esbuild';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RENDERER_DIR = path.join(ROOT, 'app', 'renderer');
const ASSETS_DIR = path.join(ROOT, 'app', 'assets');

const STATIC_EXTENSIONS = new Set(['.html', '.css', '.png', '.svg', '.jpg', '.jpeg', '.webp', '.ico', '.woff2']);
const ASSET_EXTENSIONS = new Set(['.png', '.svg', '.jpg', '.jpeg', '.webp', '.ico']);

async function listFiles(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Page entries: `launcher.ts` always, plus any other top-level page that has both `.html` and `.ts`. */
async function pageEntries(files: string[]): Promise<string[]> {
  const names = new Set(files);
  const entries = files
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -'.html'.length))
    .filter((base) => names.has(`${base}.ts`))
    .map((base) => `${base}.ts`);
  if (!entries.includes('launcher.ts') && names.has('launcher.ts')) entries.push('launcher.ts');
  return entries.sort();
}

/** Page modules the entry imports itself; every other `pages/*.ts` is pulled in by `vek:optional-pages`. */
const CORE_PAGES = new Set(['community.ts', 'play.ts', 'versions.ts', 'accounts.ts', 'settings.ts']);

// Pages that other modules add (worlds, content, dialogs) register themselves with the frame on import.
const optionalPages: Plugin = {
  name: 'vek-optional-pages',
  setup(b) {
    b.onResolve({ filter: /^vek:optional-pages$/ }, () => ({ path: 'optional-pages', namespace: 'vek' }));
    b.onLoad({ filter: /.*/, namespace: 'vek' }, async () => {
      const pagesDir = path.join(RENDERER_DIR, 'pages');
      const files = (await listFiles(pagesDir))
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !CORE_PAGES.has(f))
        .sort();
      return {
        contents: files.map((f) => `import ${JSON.stringify(path.join(pagesDir, f))};`).join('\n'),
        resolveDir: pagesDir,
        loader: 'js',
        watchFiles: files.map((f) => path.join(pagesDir, f)),
        watchDirs: [pagesDir],
      };
    });
  },
};

export async function bundleRenderer(outDir: string): Promise<void> {
  await fs.mkdir(outDir, { recursive: true });
  const files = await listFiles(RENDERER_DIR);
  const entries = await pageEntries(files);
  if (entries.length > 0) {
    await build({
      entryPoints: entries.map((e) => path.join(RENDERER_DIR, e)),
      outdir: outDir,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: ['chrome110'],
      charset: 'utf8',
      sourcemap: 'linked',
      logLevel: 'silent',
      legalComments: 'none',
      plugins: [optionalPages],
    });
  }
  await Promise.all(
    files
      .filter((f) => STATIC_EXTENSIONS.has(path.extname(f).toLowerCase()))
      .map((f) => fs.copyFile(path.join(RENDERER_DIR, f), path.join(outDir, f))),
  );
  const assets = (await listFiles(ASSETS_DIR)).filter((f) => ASSET_EXTENSIONS.has(path.extname(f).toLowerCase()));
  if (assets.length > 0) {
    await fs.mkdir(path.join(outDir, 'assets'), { recursive: true });
    await Promise.all(assets.map((f) => fs.copyFile(path.join(ASSETS_DIR, f), path.join(outDir, 'assets', f))));
  }
}

// `tsx scripts/bundle-renderer.ts [outDir]` builds into dist/renderer by default.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'renderer'));
  bundleRenderer(outDir).then(
    () => console.log(`renderer bundled into ${outDir}`),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
