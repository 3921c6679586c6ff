/**
 * The likely cause of a game crash, read from its crash report and the end of its log. Pure: the
 * caller hands over the texts and the instance's mods; the answer names a cause and, where one exists,
 * the fix the crash box offers. Rules are tried in order; the first that matches wins, so the more
 * specific loader messages come before the generic exception names.
 */
import { sameModId } from './mod-metadata.js';
import type { CrashCause, CrashCauseName, CrashFix } from '../../shared/records.js';

export type { CrashCause, CrashFix };

export interface CrashModFile {
  fileName: string;
  id: string;
  name: string;
}

export interface CrashInput {
  /** The crash report's text, empty when the game wrote none. */
  report: string;
  /** The end of the game's output (standard output and error). */
  log: string;
  /** The enabled mods of the instance that ran. */
  mods: CrashModFile[];
  /** The memory ceiling of the run, in MB. */
  maxMemory: number;
}

interface Rule {
  cause: CrashCauseName;
  match(text: string, mods: CrashModFile[], input: CrashInput): Omit<CrashCause, 'cause'> | null;
}

/** Java's class file versions: 52 is Java 8, each release adds one. */
const CLASS_FILE_BASE = 44;
/** The launcher's memory ceiling (as the settings allow). */
const MEMORY_LIMIT_MB = 32768;

/** A mod named by id in a loader message, matched to one of the instance's files. */
function modById(mods: CrashModFile[], id: string): CrashModFile | undefined {
  return mods.find((mod) => sameModId(mod.id, id)) ?? mods.find((mod) => sameModId(mod.name, id));
}

function modNamed(mods: CrashModFile[], id: string, label = ''): { mod: string; fileName?: string } {
  const file = modById(mods, id);
  return { mod: file?.name || label || id, ...(file ? { fileName: file.fileName } : {}) };
}

const first = (text: string, patterns: RegExp[]): RegExpMatchArray | null => {
  for (const pattern of patterns) {
    const found = text.match(pattern);
    if (found) return found;
  }
  return null;
};

const RULES: Rule[] = [
  {
    cause: 'wrongJava',
    match(text) {
      const found = first(text, [
        /compiled by a more recent version of the Java Runtime \(class file version (\d+)(?:\.\d+)?\)/,
        /Unsupported class file major version (\d+)/,
        /UnsupportedClassVersionError:.*?major\.minor version (\d+)/,
      ]);
      if (found) {
        const major = Number(found[1]) - CLASS_FILE_BASE;
        if (major >= 8) return { fix: { kind: 'useJava', major } };
      }
      const named = [...fabricRequirements(text), ...forgeRequirements(text)].find((item) => item.target === 'java');
      const major = Number(named?.range.match(/\d+/)?.[0] ?? NaN);
      return major >= 8 ? { fix: { kind: 'useJava', major } } : null;
    },
  },
  {
    cause: 'outOfMemory',
    match(text, _mods, input) {
      if (!/java\.lang\.OutOfMemoryError|Out of memory\.|There is insufficient memory for the Java Runtime/.test(text)) return null;
      const maxMemory = raisedMemory(input.maxMemory);
      return maxMemory > input.maxMemory ? { fix: { kind: 'raiseMemory', maxMemory } } : {};
    },
  },
  {
    cause: 'duplicateMod',
    match(text, mods) {
      const found = first(text, [
        /Mod ID '?([\w.-]+)'? is (?:present|provided by) multiple (?:times|mods)/i,
        /Duplicate mod(?:s found)?:?\s*(?:ID )?'?([\w.-]+)'?/i,
        /Found duplicate mods:[\s\S]*?Mod ID: '([\w.-]+)'/,
      ]);
      if (!found) return null;
      const copies = mods.filter((mod) => sameModId(mod.id, found[1]));
      const name = copies[0]?.name || found[1];
      // The fix keeps the first copy (by file name) and switches the others off.
      const files = copies.map((mod) => mod.fileName).sort();
      return files.length > 1 ? { mod: name, files, fix: { kind: 'disableMods', fileNames: files.slice(1) } } : { mod: name };
    },
  },
  {
    cause: 'missingDependency',
    match(text, mods) {
      const fabric = fabricRequirements(text).find((item) => item.missing);
      if (fabric) {
        const range = fabric.range === 'any version' ? '' : fabric.range.replace(/^version /, '');
        return { ...modNamed(mods, fabric.id, fabric.label), dependency: fabric.targetLabel || fabric.target, ...(range ? { range } : {}), fix: { kind: 'installProject', projectId: fabric.target } };
      }
      const forge = forgeRequirements(text).find((item) => item.missing);
      if (forge) {
        return { ...modNamed(mods, forge.id), dependency: forge.target, range: forge.range, fix: { kind: 'installProject', projectId: forge.target.replace(/_/g, '-') } };
      }
      return null;
    },
  },
  {
    cause: 'incompatibleMod',
    match(text, mods) {
      const found =
        fabricRequirements(text).find((item) => !item.missing && item.target !== 'java') ??
        forgeRequirements(text).find((item) => !item.missing && item.target !== 'java');
      if (!found) return null;
      const wanted = found.range.replace(/^version /, '');
      return { ...modNamed(mods, found.id, found.label), requirement: `${found.targetLabel || found.target} ${wanted}`, present: found.present, ...disableFix(mods, found.id) };
    },
  },
  {
    cause: 'damagedFile',
    match(text) {
      const found = first(text, [
        /java\.util\.zip\.ZipException: ([^\n]*)/,
        /Invalid or corrupt jarfile ([^\n]*)/,
        /java\.io\.EOFException: Unexpected end of ZLIB input stream/,
        /zip END header not found/,
      ]);
      return found ? { fix: { kind: 'repairVersion' } } : null;
    },
  },
  {
    cause: 'brokenMod',
    match(text, mods) {
      const found = first(text, [
        /Mixin apply(?: for mod)? ([\w.-]+) failed/,
        /from mod ([\w.-]+) failed injection check/,
        /Mixin \[[^\]]+\] from (?:mod )?([\w.-]+) failed/,
        /Failed to create mod instance\. ModID: ([\w.-]+)/,
        /Suspected Mods?:\s*(?:[^\n(]*\()?([\w.-]+)\)?/,
        /Could not execute entrypoint stage '\w+' due to errors, provided by '([\w.-]+)'/,
      ]);
      if (!found || /^(?:none|unknown|minecraft|forge|fabricloader|java)$/i.test(found[1])) return null;
      return { ...modNamed(mods, found[1]), ...disableFix(mods, found[1]) };
    },
  },
  {
    cause: 'graphicsDriver',
    match(text) {
      const found = first(text, [
        /GLFW error (6554[0-9])/,
        /Pixel format not accelerated/,
        /The driver does not appear to support OpenGL/,
        /No OpenGL context found in the current thread/,
        /Failed to create the GLFW window/,
        /org\.lwjgl\.LWJGLException: Pixel format/,
      ]);
      return found ? {} : null;
    },
  },
];

interface Requirement {
  /** The mod that asks (label as the loader wrote it, and id). */
  label: string;
  id: string;
  /** What it asks for: a mod id, `minecraft`, a loader or `java`. */
  target: string;
  targetLabel: string;
  range: string;
  missing: boolean;
  present?: string;
}

/** Fabric's and Quilt's lines: "Mod 'A' (a) 1.0 requires <range> of [mod] ['B' (]b[)], which is missing!" or "…, but only the wrong version is present: 2!". */
function fabricRequirements(text: string): Requirement[] {
  const pattern = /Mod '([^']+)' \(([\w.-]+)\) \S+ requires (.+?) of (?:mod )?(?:'([^']+)' \()?([\w.-]+)\)?(?:, which is missing|, but only the wrong version is present: ([^!\n]+))/g;
  return [...text.matchAll(pattern)].map(([, label, id, range, targetLabel, target, present]) => ({
    label,
    id,
    target,
    targetLabel: targetLabel ?? '',
    range,
    missing: present === undefined,
    ...(present !== undefined ? { present } : {}),
  }));
}

/** Forge's and NeoForge's table: "Mod ID: 'b', Requested by: 'a', Expected range: '[1,)', Actual version: '[MISSING]'". */
function forgeRequirements(text: string): Requirement[] {
  const pattern = /Mod ID: '([\w.-]+)', Requested by: '([\w.-]+)', Expected range: '([^']*)', Actual version: '([^']*)'/g;
  return [...text.matchAll(pattern)].map(([, target, id, range, present]) => ({
    label: '',
    id,
    target,
    targetLabel: '',
    range,
    missing: present === '[MISSING]',
    ...(present !== '[MISSING]' ? { present } : {}),
  }));
}

function disableFix(mods: CrashModFile[], id: string): { fix?: CrashFix } {
  const file = modById(mods, id);
  return file ? { fix: { kind: 'disableMods', fileNames: [file.fileName] } } : {};
}

/** The likely cause of a crash, or null when nothing known matches (the crash box then shows only the output). */
export function analyzeCrash(input: CrashInput): CrashCause | null {
  // The report is the game's own summary; the log comes after it so its older noise matches last.
  const text = `${input.report}\n${input.log}`.replace(/\r/g, '');
  for (const rule of RULES) {
    const found = rule.match(text, input.mods, input);
    if (found) return { cause: rule.cause, ...found } as CrashCause;
  }
  return null;
}

/** The memory a raised setting asks for: twice the old ceiling, at least 2 GB more, within the limit. */
export function raisedMemory(currentMb: number, limitMb = MEMORY_LIMIT_MB): number {
  return Math.min(limitMb, Math.max(currentMb * 2, currentMb + 2048));
}
