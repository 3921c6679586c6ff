/**
 * Every outside address the launcher talks to or opens. Services take overrides through their
 * options so tests and mirrors can point them elsewhere.
 */
export interface Endpoints {
  /** Mojang version manifest (full URL). */
  versionManifest: string;
  /** Host serving asset objects as {host}/{hash[0..2]}/{hash}. */
  assetsHost: string;
  /** Base of Mojang's libraries repository. */
  librariesHost: string;
  /** Adoptium API base (without trailing slash). */
  adoptiumApi: string;
  /** Prefix every Adoptium archive link must start with. */
  adoptiumReleasePrefix: string;
  /** Modrinth API host, e.g. https://api.modrinth.com (the client adds the /v2 prefix). */
  modrinthApi: string;
  /** Base of Modrinth file CDN addresses the launcher knows by path (pinned files). */
  modrinthCdn: string;
  /** Allowed origins of Modrinth CDN downloads. */
  modrinthCdnOrigins: string[];
  /** Allowed origins of modpack file downloads (the CDN plus the hosts the pack format permits). */
  modpackDownloadOrigins: string[];
  /** Origins allowed for official version records (current and older metadata host). */
  mojangMetaOrigins: string[];
  /** Origins allowed for official server jars (current data host and older launcher host). */
  mojangDownloadOrigins: string[];
  fabricMeta: string;
  fabricMaven: string;
  quiltMeta: string;
  quiltMaven: string;
  forgeMaven: string;
  /** Forge files site (promotions list). */
  forgeFiles: string;
  neoforgeMaven: string;
  /**
   * Base of the download mirror the `cn` route starts at. It serves the official files under its own
   * paths: the version list at /mc/game/version_manifest_v2.json, version documents and jars under the
   * official metadata and data paths, asset objects under /assets, libraries and the Forge, NeoForge,
   * Fabric and Quilt mavens under /maven, Fabric and Quilt metadata under /fabric-meta and /quilt-meta
   * (BMCLAPI, documented at https://bmclapidoc.bangbang93.com/).
   */
  downloadMirror: string;
  /** Minecraft skin-texture server (images on pages). */
  skinTextures: string;
  /** Modrinth image server (images on pages). */
  modrinthImages: string;
  horrorCow: string;
  voza: string;
  eula: string;
  baldi: { mac: string; official: string };
  /** Outside links the page may open; compared as text prefixes of the normalised address. */
  externalLinkAllowList: string[];
}

export const DEFAULT_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  versionManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  assetsHost: 'https://resources.download.minecraft.net',
  librariesHost: 'https://libraries.minecraft.net',
  adoptiumApi: 'https://api.adoptium.net',
  adoptiumReleasePrefix: 'https://github.com/adoptium/',
  modrinthApi: 'https://api.modrinth.com',
  modrinthCdn: 'https://cdn.modrinth.com',
  modrinthCdnOrigins: ['https://cdn.modrinth.com'],
  modpackDownloadOrigins: [
    'https://cdn.modrinth.com',
    'https://github.com',
    'https://raw.githubusercontent.com',
    'https://gitlab.com',
  ],
  mojangMetaOrigins: ['https://piston-meta.mojang.com', 'https://launchermeta.mojang.com'],
  mojangDownloadOrigins: ['https://piston-data.mojang.com', 'https://launcher.mojang.com'],
  fabricMeta: 'https://meta.fabricmc.net',
  fabricMaven: 'https://maven.fabricmc.net',
  quiltMeta: 'https://meta.quiltmc.org',
  quiltMaven: 'https://maven.quiltmc.org/repository/release',
  forgeMaven: 'https://maven.minecraftforge.net',
  forgeFiles: 'https://files.minecraftforge.net',
  neoforgeMaven: 'https://maven.neoforged.net/releases',
  downloadMirror: 'https://bmclapi2.bangbang93.com',
  skinTextures: 'https://textures.minecraft.net',
  modrinthImages: 'https://cdn.modrinth.com',
  horrorCow: 'https://www.bilibili.com/toy/HorrorCow/index.html',
  voza: 'https://voza.cn/',
  eula: 'https://www.minecraft.net/en-us/eula',
  baldi: {
    mac: 'https://download.basically-games.com/downloads/BALDI-Classic-Remastered-1.1-mac-universal.zip',
    official: 'https://basically-games.itch.io/baldis-basics-classic-remastered',
  },
  externalLinkAllowList: [
    'https://www.microsoft.com/link',
    'https://microsoft.com/devicelogin',
    'https://login.live.com/',
    'https://account.microsoft.com/',
    'https://modrinth.com/',
    'https://play.google.com/store/apps/details?id=com.mojang.minecraftpe',
  ],
} satisfies Endpoints);

export type EndpointOverrides = Partial<Endpoints>;

export function resolveEndpoints(overrides: EndpointOverrides = {}): Endpoints {
  const merged = { ...DEFAULT_ENDPOINTS, ...overrides } as Endpoints;
  return { ...merged, baldi: { ...DEFAULT_ENDPOINTS.baldi, ...(overrides.baldi ?? {}) } };
}
