import fs from 'node:fs/promises';
import path from 'node:path';
import { pathExists, writeTextAtomic } from '../../platform/files.js';
import { BOT_NAME } from '../../companions/ai-companion-service.js';
import { createDataPackMetadata, type DataPackFormat } from './formats.js';
import { Failure } from '../../../shared/failure.js';

/** The general companion's in-game name (the player its green-name team holds). */
export const AI_BOT_NAME = BOT_NAME;

export interface ManagedDatapack {
  directory: string;
  marker: string;
  description: string;
  namespace: string;
  colour: string;
  /** Commands after the colour line of the sync function. */
  joinCommands: string[];
}

/** The game's quoted-string syntax, so any player name reads back exactly. */
export function quoteCommandString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export function goldNameDatapack(names: string[]): ManagedDatapack {
  return {
    directory: 'vek_gold_name',
    marker: 'VEK-managed gold-name datapack\n',
    description: 'VEK gold player names',
    namespace: 'vek_gold',
    colour: 'gold',
    joinCommands: names.map((name) => `team join vek_gold @a[name=${quoteCommandString(name)},team=!vek_gold]`),
  };
}

export function aiGreenNameDatapack(): ManagedDatapack {
  return {
    directory: 'vek_ai_green_name',
    marker: 'VEK-managed AI green-name datapack\n',
    description: 'VEK AI companion green name',
    namespace: 'vek_ai',
    colour: 'green',
    joinCommands: [`team join vek_ai ${AI_BOT_NAME}`],
  };
}

const lines = (commands: string[]) => `${commands.join('\n')}\n`;
const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Every file of the pack, by path inside its folder. Both folder spellings the game has used are written. */
export function datapackFiles(pack: ManagedDatapack, format: DataPackFormat): Map<string, string> {
  const ns = pack.namespace;
  const load = lines([`team add ${ns}`, `team modify ${ns} color ${pack.colour}`, `function ${ns}:sync`]);
  const sync = lines([`team modify ${ns} color ${pack.colour}`, ...pack.joinCommands]);
  const files = new Map<string, string>([
    ['.vek-managed', pack.marker],
    ['pack.mcmeta', createDataPackMetadata(format, pack.description)],
  ]);
  for (const folder of ['functions', 'function']) {
    files.set(`data/${ns}/${folder}/load.mcfunction`, load);
    files.set(`data/${ns}/${folder}/sync.mcfunction`, sync);
    files.set(`data/minecraft/tags/${folder}/load.json`, json({ values: [`${ns}:load`] }));
    files.set(`data/minecraft/tags/${folder}/tick.json`, json({ values: [`${ns}:sync`] }));
  }
  return files;
}

/**
 * Writes the pack into one world where its files differ; true when anything changed. A same-named
 * folder without our marker belongs to someone else.
 */
export async function writeManagedDatapack(worldDir: string, pack: ManagedDatapack, format: DataPackFormat): Promise<boolean> {
  const target = path.join(worldDir, 'datapacks', pack.directory);
  if ((await pathExists(target)) && !(await pathExists(path.join(target, '.vek-managed')))) {
    throw new Failure('fail.content.datapackTaken', { world: path.basename(worldDir) });
  }
  await fs.mkdir(target, { recursive: true });
  const files = [...datapackFiles(pack, format)];
  const writeIfDifferent = async ([name, text]: [string, string]): Promise<boolean> => {
    const file = path.join(target, ...name.split('/'));
    if ((await fs.readFile(file, 'utf8').catch(() => null)) === text) return false;
    await writeTextAtomic(file, text);
    return true;
  };
  // The marker last: a folder with it holds the whole pack.
  const isMarker = ([name]: [string, string]) => name === '.vek-managed';
  const changed = await Promise.all(files.filter((f) => !isMarker(f)).map(writeIfDifferent));
  for (const file of files.filter(isMarker)) changed.push(await writeIfDifferent(file));
  return changed.includes(true);
}

/** World folders of a saves root that qualify, by the files they hold; an unreadable root gives none. */
export async function worldFolders(root: string, qualifies: (names: Set<string>) => boolean): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const worlds: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(root, entry.name);
    let names: Set<string>;
    try {
      names = new Set(await fs.readdir(dir));
    } catch {
      continue;
    }
    if (qualifies(names)) worlds.push(dir);
  }
  return worlds;
}
