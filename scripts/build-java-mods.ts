// Builds the program's two Java mods from their sources with javac and packs them as jars:
//   tsx scripts/build-java-mods.ts            → app/assets/… and app/java-crossplay/…
//   tsx scripts/build-java-mods.ts <folder>   → both jars into <folder>
// The mods are compiled against compile-only stand-ins of the game and loader classes they call
// (each mod's `stubs` folder); the stand-ins are never packed.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import yazl from 'yazl';

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const JAVA_RELEASE = '17';
// A fixed time keeps the jars byte-for-byte the same from one build to the next.
const ENTRY_TIME = new Date('2024-01-01T00:00:00Z');

export interface JavaModSpec {
  jarName: string;
  /** Folder holding `src/main/java`, `src/main/resources` and `stubs`. */
  projectDir: string;
  /** Where the program ships the jar. */
  shippedDir: string;
  /** Attributes of META-INF/MANIFEST.MF after the version line. */
  manifest: Record<string, string>;
}

export const JAVA_MODS: readonly JavaModSpec[] = [
  {
    jarName: 'VEK-Dog-AI-Powers-1.20.1.jar',
    projectDir: path.join(ROOT, 'app', 'java-mods', 'dog-ai-powers'),
    shippedDir: path.join(ROOT, 'app', 'assets'),
    manifest: { 'Implementation-Title': 'vek_dog_ai_powers', 'Implementation-Version': '1.0.0', 'Implementation-Vendor': 'VEK' },
  },
  {
    jarName: 'VEK-Java-Crossplay-1.0.0.jar',
    projectDir: path.join(ROOT, 'app', 'java-crossplay'),
    shippedDir: path.join(ROOT, 'app', 'java-crossplay'),
    // Forge hands the mixin configuration named here to Mixin when it loads the jar.
    manifest: {
      'Implementation-Title': 'vek_java_crossplay',
      'Implementation-Version': '1.0.0',
      'Implementation-Vendor': 'VEK',
      MixinConfigs: 'vek_java_crossplay.mixins.json',
    },
  },
];

async function filesUnder(dir: string, suffix = ''): Promise<string[]> {
  const out: string[] = [];
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full, suffix)));
    else if (entry.isFile() && entry.name.endsWith(suffix)) out.push(full);
  }
  return out.sort();
}

async function javac(sources: string[], outDir: string, classPath?: string): Promise<void> {
  const args = ['--release', JAVA_RELEASE, '-encoding', 'UTF-8', '-implicit:none', '-proc:none', '-d', outDir];
  if (classPath) args.push('-cp', classPath);
  try {
    await run('javac', [...args, ...sources], { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`javac failed${detail ? `:\n${detail}` : ''}`);
  }
}

function manifestText(attributes: Record<string, string>): string {
  const lines = ['Manifest-Version: 1.0', ...Object.entries(attributes).map(([k, v]) => `${k}: ${v}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Compiles one mod and writes its jar to `outFile` (atomically); returns the jar's entry names. */
export async function buildJavaMod(spec: JavaModSpec, outFile: string): Promise<string[]> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-java-mod-'));
  try {
    const stubClasses = path.join(work, 'stubs');
    const modClasses = path.join(work, 'classes');
    const stubSources = await filesUnder(path.join(spec.projectDir, 'stubs'), '.java');
    const modSources = await filesUnder(path.join(spec.projectDir, 'src', 'main', 'java'), '.java');
    if (modSources.length === 0) throw new Error(`no Java sources in ${spec.projectDir}`);
    if (stubSources.length > 0) await javac(stubSources, stubClasses);
    await javac(modSources, modClasses, stubSources.length > 0 ? stubClasses : undefined);

    const entries = new Map<string, string>();
    for (const file of await filesUnder(modClasses)) entries.set(path.relative(modClasses, file).split(path.sep).join('/'), file);
    const resources = path.join(spec.projectDir, 'src', 'main', 'resources');
    for (const file of await filesUnder(resources)) entries.set(path.relative(resources, file).split(path.sep).join('/'), file);

    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(manifestText(spec.manifest)), 'META-INF/MANIFEST.MF', { mtime: ENTRY_TIME });
    const names = [...entries.keys()].filter((n) => n !== 'META-INF/MANIFEST.MF').sort();
    for (const name of names) zip.addBuffer(await fs.readFile(entries.get(name)!), name, { mtime: ENTRY_TIME });
    zip.end();
    await fs.mkdir(path.dirname(outFile), { recursive: true });
    const temp = `${outFile}.${randomUUID()}.tmp`;
    try {
      await pipeline(zip.outputStream, createWriteStream(temp, { flags: 'wx' }));
      await fs.rename(temp, outFile);
    } finally {
      await fs.rm(temp, { force: true });
    }
    return ['META-INF/MANIFEST.MF', ...names];
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** Builds every mod; into `outDir` when given, else where the program ships it. */
export async function buildJavaMods(outDir?: string): Promise<string[]> {
  const built: string[] = [];
  for (const spec of JAVA_MODS) {
    const outFile = path.join(outDir ?? spec.shippedDir, spec.jarName);
    await buildJavaMod(spec, outFile);
    built.push(outFile);
  }
  return built;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  for (const file of await buildJavaMods(outDir)) console.log(`built ${path.relative(process.cwd(), file)}`);
}
