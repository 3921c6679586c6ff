/**
 * Today's block and item names in the connected version's game data. Games before the flattening
 * (1.13) name many things differently and tell variants apart by metadata: an oak log is `log`:0,
 * oak planks `planks`:0, granite `stone`:1. minecraft-data's legacy table maps each old id and
 * metadata to today's name; with the version's registry it gives what to look for.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** One name of the connected version; `metadata` null matches every variant. */
export interface VersionName {
  name: string;
  id: number;
  metadata: number | null;
}

interface RegistryEntry {
  id: number;
  name: string;
}

/** The part of a registry (prismarine-registry, or a stand-in) that the names are read from. */
export interface NamesRegistry {
  blocksByName?: Readonly<Record<string, RegistryEntry | { id: number } | undefined>>;
  itemsByName?: Readonly<Record<string, RegistryEntry | { id: number } | undefined>>;
  blocksArray?: readonly RegistryEntry[];
  itemsArray?: readonly RegistryEntry[];
  supportFeature?(feature: string): unknown;
}

type Kind = 'blocks' | 'items';
type LegacyTable = Readonly<Record<Kind, Readonly<Record<string, string>>>>;

let legacyTable: LegacyTable | null = null;
function legacy(): LegacyTable {
  legacyTable ??= (require('minecraft-data') as { legacy: { pc: LegacyTable } }).legacy.pc;
  return legacyTable;
}

/** "minecraft:end_portal_frame[eye=true,facing=south]" → name and properties. */
function parseState(state: string): { name: string; properties: Record<string, string> } {
  const match = /^(?:minecraft:)?([^[]+)(?:\[(.*)\])?$/.exec(state);
  const properties: Record<string, string> = {};
  for (const pair of (match?.[2] ?? '').split(',')) {
    const [key, value] = pair.split('=');
    if (key && value !== undefined) properties[key] = value;
  }
  return { name: match?.[1] ?? state, properties };
}

export class GameNames {
  /** Today's name → the old names with their variant, for games before the flattening. */
  private readonly older: Record<Kind, Map<string, VersionName[]>> | null;
  /** Old id → metadata → today's state, for the properties of an old block. */
  private readonly oldStates: Map<number, Map<number, string>> | null;

  constructor(private readonly registry: NamesRegistry | null | undefined) {
    const flattened = typeof registry?.supportFeature !== 'function' || !!registry.supportFeature('theFlattening');
    if (flattened || !registry) {
      this.older = null;
      this.oldStates = null;
      return;
    }
    const table = legacy();
    this.older = { blocks: new Map(), items: new Map() };
    this.oldStates = new Map();
    for (const kind of ['blocks', 'items'] as const) {
      const entries = (kind === 'blocks' ? registry.blocksArray : registry.itemsArray) ?? [];
      for (const entry of entries) {
        for (let metadata = 0; metadata < 16; metadata += 1) {
          const state = table[kind][`${entry.id}:${metadata}`];
          if (!state) continue;
          const today = parseState(state).name;
          const list = this.older[kind].get(today) ?? [];
          list.push({ name: entry.name, id: entry.id, metadata });
          this.older[kind].set(today, list);
          if (kind === 'blocks') {
            const states = this.oldStates.get(entry.id) ?? new Map<number, string>();
            states.set(metadata, state);
            this.oldStates.set(entry.id, states);
          }
        }
      }
    }
  }

  /** The version's names for today's names, in their order; names the version lacks are left out. */
  names(kind: Kind, todayNames: readonly string[]): VersionName[] {
    const byName = (kind === 'blocks' ? this.registry?.blocksByName : this.registry?.itemsByName) ?? {};
    const out: VersionName[] = [];
    for (const today of todayNames) {
      const older = this.older?.[kind].get(today);
      if (older) {
        out.push(...older);
        continue;
      }
      // A name the version itself uses ("log" on 1.12) matches every variant of it.
      const own = byName[today];
      if (own && typeof own.id === 'number') out.push({ name: today, id: own.id, metadata: null });
    }
    return out;
  }

  /** Block ids to search for; `exact` is false when some variants of those ids are not wanted. */
  blockSearch(todayNames: readonly string[]): { ids: number[]; matches: (block: { type?: number; metadata?: number } | null) => boolean; exact: boolean } {
    const names = this.names('blocks', todayNames);
    const ids = [...new Set(names.map((entry) => entry.id))];
    const exact = ids.every((id) => {
      const wanted = names.filter((entry) => entry.id === id);
      if (wanted.some((entry) => entry.metadata === null)) return true;
      const variants = this.oldStates?.get(id);
      return !variants || [...variants.keys()].every((metadata) => wanted.some((entry) => entry.metadata === metadata));
    });
    const matches = (block: { type?: number; metadata?: number } | null) =>
      !!block && names.some((entry) => entry.id === block.type && (entry.metadata === null || entry.metadata === block.metadata));
    return { ids, matches, exact };
  }

  isBlock(block: { type?: number; name?: string; metadata?: number } | null | undefined, todayNames: readonly string[]): boolean {
    if (!block) return false;
    if (!this.older) return todayNames.includes(String(block.name));
    return this.blockSearch(todayNames).matches(block);
  }

  /** Whether a carried stack is one of today's names. */
  isItem(item: { type?: number; name?: string; metadata?: number | null } | null | undefined, todayNames: readonly string[]): boolean {
    if (!item) return false;
    if (!this.older) return todayNames.includes(String(item.name));
    return this.names('items', todayNames).some(
      (entry) => entry.name === item.name && (entry.metadata === null || entry.metadata === (item.metadata ?? 0)),
    );
  }

  /** A block's properties; before the flattening they come from its metadata. */
  blockProperties(block: { type?: number; metadata?: number; getProperties?(): Record<string, unknown> } | null | undefined): Record<string, unknown> {
    if (!block) return {};
    const state = this.oldStates?.get(Number(block.type))?.get(Number(block.metadata ?? 0));
    if (state) return parseState(state).properties;
    return block.getProperties?.() ?? {};
  }
}

const cache = new WeakMap<object, GameNames>();

/** The names of the bot's connected version (made once per registry). */
export function gameNames(bot: { registry?: unknown; supportFeature?: unknown } | null | undefined): GameNames {
  const registry = (bot?.registry ?? null) as NamesRegistry | null;
  if (!registry || typeof registry !== 'object') return new GameNames(null);
  let names = cache.get(registry);
  if (!names) {
    // A registry without its own feature check (a stand-in) takes the bot's.
    const supportFeature = typeof registry.supportFeature === 'function' ? registry.supportFeature.bind(registry) : typeof bot?.supportFeature === 'function' ? (bot.supportFeature as (feature: string) => unknown).bind(bot) : undefined;
    names = new GameNames(supportFeature ? Object.assign(Object.create(registry), { supportFeature }) : registry);
    cache.set(registry, names);
  }
  return names;
}

interface VersionData {
  version?: { '<'?: (other: string) => boolean };
}

/**
 * Whether the bot's game comes before a release, by the game data of its version (its registry,
 * or minecraft-data for its version text). Unknown without either: then it is not before.
 */
export function isBefore(bot: { registry?: unknown; version?: unknown } | null | undefined, release: string): boolean {
  let data = bot?.registry as VersionData | undefined;
  if (typeof data?.version?.['<'] !== 'function' && typeof bot?.version === 'string' && bot.version) {
    data = (require('minecraft-data') as (version: string) => VersionData | undefined)(bot.version);
  }
  const before = data?.version?.['<'];
  return typeof before === 'function' ? before.call(data?.version, release) : false;
}
