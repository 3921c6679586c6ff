/**
 * Catalogue content for the Java cheat and crossplay editions: the managed Fabric 1.20.1 projects
 * with their required libraries, and the two pinned Forge files on the CDN. The pinned digests of
 * the real files cannot be matched by fake bytes, so `crossplayPins` gives the rows to pass as the
 * service's `javaCrossplayMods`.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { JAVA_CHEAT_PROJECTS } from '../../../app/core/launcher/cheat-edition.js';
import { JAVA_CROSSPLAY_MODS, type PinnedCrossplayMod } from '../../../app/core/launcher/crossplay-edition.js';
import type { FakeRemotesFixture } from './index.js';
import { sha512Hex, type ModrinthDependencyFixture, type ModrinthFixture, type ModrinthProjectFixture } from './modrinth.js';

/** Canonical ids of projects that others name by id. */
export const CHEAT_IDS = {
  fabricApi: 'P7dR8mSH',
  yacl: '1eAoo2KR',
  kotlin: 'Ha28R6CL',
  clothConfig: '9s6osm5g',
  libIpn: 'onSQdWhM',
} as const;

export const LIBIPN_VERSION_ID = 'libipn-4.0.2-v';

const required = (project_id: string): ModrinthDependencyFixture => ({ project_id, dependency_type: 'required' });

/** Extra catalogue facts of some managed projects; the rest need only Fabric API. */
const SPECIAL: Record<string, { id?: string; dependencies: ModrinthDependencyFixture[] }> = {
  'fabric-api': { id: CHEAT_IDS.fabricApi, dependencies: [] },
  'x-to-xray': { dependencies: [] },
  modmenu: { dependencies: [required(CHEAT_IDS.fabricApi), { project_id: 'terraform-api', dependency_type: 'optional' }] },
  zoomify: { dependencies: [required(CHEAT_IDS.fabricApi), required(CHEAT_IDS.yacl), required(CHEAT_IDS.kotlin)] },
  'inventory-profiles-next': {
    dependencies: [required(CHEAT_IDS.kotlin), { version_id: LIBIPN_VERSION_ID, dependency_type: 'required' }],
  },
  shulkerboxtooltip: { dependencies: [required(CHEAT_IDS.fabricApi), required(CHEAT_IDS.clothConfig)] },
};

export function cheatFileName(slug: string, version: string): string {
  return `${slug}-${version}.jar`;
}

export const cheatModBytes = (slug: string, version: string): Buffer => Buffer.from(`fake fabric mod ${slug} ${version}\n`);

function fabricProject(slug: string, id: string, dependencies: ModrinthDependencyFixture[], version = '1.0.0'): ModrinthProjectFixture {
  return {
    id,
    slug,
    title: slug,
    project_type: 'mod',
    categories: ['fabric'],
    versions: [
      // Newer game versions come first in the catalogue's answer and must be filtered out by the query.
      {
        id: `${slug}-${version}-1.20.4`,
        version_number: `${version}+1.20.4`,
        game_versions: ['1.20.4'],
        loaders: ['fabric'],
        dependencies,
        files: [{ filename: cheatFileName(slug, `${version}+1.20.4`), primary: true, bytes: cheatModBytes(slug, `${version}+1.20.4`) }],
      },
      {
        id: `${slug}-${version}-v`,
        name: `${slug} ${version}`,
        version_number: version,
        game_versions: ['1.20.1'],
        loaders: ['fabric'],
        dependencies,
        files: [
          { filename: `${slug}-${version}-sources.jar`, bytes: Buffer.from('sources') },
          { filename: cheatFileName(slug, version), primary: true, bytes: cheatModBytes(slug, version) },
        ],
      },
    ],
  };
}

/** The twenty managed projects and the four libraries they require (24 files in all). */
export function cheatEditionProjects(): ModrinthProjectFixture[] {
  const managed = JAVA_CHEAT_PROJECTS.map((slug) => {
    const special = SPECIAL[slug];
    return fabricProject(slug, special?.id ?? `${slug}-id`, special?.dependencies ?? [required(CHEAT_IDS.fabricApi)]);
  });
  const sodium = managed.find((p) => p.slug === 'sodium')!;
  // An unlisted newer build comes first; the listed one is taken.
  sodium.versions.splice(1, 0, {
    id: 'sodium-0.6.0-beta',
    version_number: '0.6.0-beta',
    status: 'unlisted',
    game_versions: ['1.20.1'],
    loaders: ['fabric'],
    dependencies: [],
    files: [{ filename: cheatFileName('sodium', '0.6.0-beta'), primary: true, bytes: cheatModBytes('sodium', '0.6.0-beta') }],
  });
  const libraries = [
    fabricProject('yacl', CHEAT_IDS.yacl, [required(CHEAT_IDS.fabricApi)], '3.6.6'),
    fabricProject('fabric-language-kotlin', CHEAT_IDS.kotlin, []),
    fabricProject('cloth-config', CHEAT_IDS.clothConfig, [required(CHEAT_IDS.fabricApi)], '11.1.118'),
    fabricProject('libipn', CHEAT_IDS.libIpn, [required(CHEAT_IDS.kotlin)], '4.0.2'),
  ];
  return [...managed, ...libraries];
}

/** Number of catalogue files a first preparation installs (projects and their libraries). */
export const CHEAT_CATALOGUE_FILES = 24;

const crossplayBytes = (fileName: string) => Buffer.from(`fake forge mod ${fileName}\n`);

/** The CDN files at the pinned addresses. */
export function crossplayCdnFiles(): NonNullable<ModrinthFixture['cdnFiles']> {
  return JAVA_CROSSPLAY_MODS.map((mod) => ({ path: decodeURIComponent(mod.path.slice(1)), bytes: crossplayBytes(mod.fileName) }));
}

/** The pinned rows with the fake files' digests. */
export function crossplayPins(): PinnedCrossplayMod[] {
  return JAVA_CROSSPLAY_MODS.map((mod) => ({ ...mod, sha512: sha512Hex(crossplayBytes(mod.fileName)) }));
}

/** A fixture that also serves what both editions download. */
export function withJavaEditions(fixture: FakeRemotesFixture): FakeRemotesFixture {
  const modrinth = fixture.modrinth ?? { projects: [] };
  return {
    ...fixture,
    modrinth: {
      ...modrinth,
      projects: [...modrinth.projects, ...cheatEditionProjects()],
      cdnFiles: [...(modrinth.cdnFiles ?? []), ...crossplayCdnFiles()],
    },
  };
}

export const DEMO_FORGE_INSTANCE = 'Forge-1.20.1-47.2.0';

/**
 * A Forge 1.20.1 instance as the Forge installer leaves it, reduced to what recognition and launch
 * read: its profile over 1.20.1 (the stand-in game as main class) and the loader library file.
 */
export async function seedForgeInstance(minecraftDir: string, id = DEMO_FORGE_INSTANCE): Promise<void> {
  const library = 'net.minecraftforge:forge:1.20.1-47.2.0';
  const dir = path.join(minecraftDir, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  const profile = {
    id,
    inheritsFrom: '1.20.1',
    type: 'release',
    mainClass: 'FakeGame',
    arguments: { game: ['--fml.mcVersion', '1.20.1', '--fml.forgeVersion', '47.2.0'] },
    libraries: [{ name: library }],
  };
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify(profile, null, 2));
  const [group, artifact, version] = library.split(':');
  const jar = path.join(minecraftDir, 'libraries', ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
  await fs.mkdir(path.dirname(jar), { recursive: true });
  await fs.writeFile(jar, 'forge loader stand-in');
}
