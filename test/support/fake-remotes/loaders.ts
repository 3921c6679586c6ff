import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import yazl from 'yazl';
import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { sendBytes, sendJson, sendText, type FakeRemoteServer } from './server.js';

/**
 * Fakes of the loader sources: Fabric meta and maven, Quilt meta and maven, the Forge maven and the
 * NeoForge maven. Any `.jar` asked of a maven that the fixture does not name is answered with small
 * bytes derived from its path, so loader libraries resolve without listing each one.
 */

export interface FabricBuildFixture {
  gameVersion: string;
  loaderVersion: string;
  stable?: boolean;
  mainClass?: string;
  /** Extra `common` libraries, as maven names (served from the fake Fabric maven). */
  libraries?: string[];
}

export interface QuiltBuildFixture {
  gameVersion: string;
  loaderVersion: string;
  mainClass?: string;
}

export interface ForgeBuildFixture {
  gameVersion: string;
  forgeVersion: string;
  /** Main class of the installed profile (the stand-in game makes the instance start). */
  mainClass?: string;
}

export interface NeoForgeBuildFixture {
  version: string;
  gameVersion: string;
  /** A runnable installer jar (see `buildNeoForgeInstallerJar`), or its builder, called on first request. */
  installerJar: Buffer | (() => Promise<Buffer>);
  /** Published digest instead of the real one; `null` makes the `.sha512` file answer 404. */
  sha512?: string | null;
}

export interface FabricInstallerFixture {
  version: string;
  stable?: boolean;
  /** Runnable installer jar, served from the fake Fabric maven. */
  jar: Buffer;
  /** Listed address instead of the fake maven's. */
  url?: string;
}

export interface LoadersFixture {
  fabric?: FabricBuildFixture[];
  quilt?: QuiltBuildFixture[];
  forge?: ForgeBuildFixture[];
  neoforge?: NeoForgeBuildFixture[];
  /** Listed by the Fabric meta `/v2/versions/installer` (server installs). */
  fabricInstallers?: FabricInstallerFixture[];
  /** `promos` of the Forge files site's `promotions_slim.json`. */
  forgePromos?: Record<string, string>;
  /** Runnable Forge installers by `{gameVersion}-{forgeVersion}`, served instead of the generated one. */
  forgeServerInstallers?: Record<string, Buffer>;
  /** Answers of `{jar}.sha1` by path under the maven (default: the jar's digest and file name). */
  sha1Texts?: Record<string, string>;
}

const PROD_FABRIC_MAVEN = 'https://maven.fabricmc.net/';
const PROD_QUILT_MAVEN = 'https://maven.quiltmc.org/repository/release/';
const PROD_FORGE_MAVEN = 'https://maven.minecraftforge.net/';
const PROD_NEOFORGE_MAVEN = 'https://maven.neoforged.net/releases/';

/** A maven-metadata.xml listing the versions in the given order. */
function mavenMetadata(versions: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<metadata>\n  <versioning>\n    <versions>\n${versions
    .map((v) => `      <version>${v}</version>`)
    .join('\n')}\n    </versions>\n  </versioning>\n</metadata>\n`;
}

/** com.example:lib:1.0 → com/example/lib/1.0/lib-1.0.jar */
export function mavenPath(name: string): string {
  const [group, artifact, version, classifier] = name.split(':');
  const file = classifier ? `${artifact}-${version}-${classifier}.jar` : `${artifact}-${version}.jar`;
  return `${group.replaceAll('.', '/')}/${artifact}/${version}/${file}`;
}

/** An empty but valid ZIP whose comment names the path (the installer checks that jars open). */
export function fakeJarBytes(mavenFilePath: string): Buffer {
  const comment = Buffer.from(`fake library ${mavenFilePath}`);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

function fabricArtifact(build: FabricBuildFixture) {
  return {
    loader: {
      separator: '.',
      build: 1,
      maven: `net.fabricmc:fabric-loader:${build.loaderVersion}`,
      version: build.loaderVersion,
      stable: build.stable ?? true,
    },
    intermediary: {
      maven: `net.fabricmc:intermediary:${build.gameVersion}`,
      version: build.gameVersion,
      stable: true,
    },
    launcherMeta: {
      version: 1,
      libraries: {
        client: [],
        common: (build.libraries ?? []).map((name) => ({ name, url: PROD_FABRIC_MAVEN })),
        server: [],
      },
      mainClass: {
        client: build.mainClass ?? 'net.fabricmc.loader.impl.launch.knot.KnotClient',
        server: 'net.fabricmc.loader.impl.launch.knot.KnotServer',
      },
    },
  };
}

function quiltProfile(build: QuiltBuildFixture) {
  const id = `quilt-loader-${build.loaderVersion}-${build.gameVersion}`;
  return {
    id,
    inheritsFrom: build.gameVersion,
    type: 'release',
    time: '2024-01-01T00:00:00+0000',
    releaseTime: '2024-01-01T00:00:00+0000',
    mainClass: build.mainClass ?? 'org.quiltmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [] },
    libraries: [
      { name: `org.quiltmc:quilt-loader:${build.loaderVersion}`, url: PROD_QUILT_MAVEN },
      { name: `net.fabricmc:intermediary:${build.gameVersion}`, url: PROD_FABRIC_MAVEN },
    ],
  };
}

function zipBuffer(files: Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, body] of Object.entries(files)) zip.addBuffer(Buffer.isBuffer(body) ? body : Buffer.from(body), name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A modern Forge installer with its profile, its version document and one server-only processor. */
export function buildForgeInstallerJar(build: ForgeBuildFixture): Promise<Buffer> {
  const full = `${build.gameVersion}-${build.forgeVersion}`;
  const versionId = `${build.gameVersion}-forge-${build.forgeVersion}`;
  const fmlloader = `net.minecraftforge:fmlloader:${full}`;
  const installProfile = {
    spec: 1,
    profile: 'forge',
    version: versionId,
    path: `net.minecraftforge:forge:${full}`,
    minecraft: build.gameVersion,
    json: '/version.json',
    data: {},
    libraries: [],
    processors: [{ sides: ['server'], jar: 'net.minecraftforge:installertools:1.0', classpath: [], args: ['--task', 'noop'] }],
  };
  const versionJson = {
    id: versionId,
    inheritsFrom: build.gameVersion,
    type: 'release',
    time: '2024-01-01T00:00:00+00:00',
    releaseTime: '2024-01-01T00:00:00+00:00',
    mainClass: build.mainClass ?? 'cpw.mods.bootstraplauncher.BootstrapLauncher',
    arguments: { game: ['--fml.forgeVersion', build.forgeVersion, '--fml.mcVersion', build.gameVersion], jvm: [] },
    libraries: [
      {
        name: fmlloader,
        downloads: {
          artifact: { path: mavenPath(fmlloader), url: `${PROD_FORGE_MAVEN}${mavenPath(fmlloader)}`, sha1: '', size: 0 },
        },
      },
    ],
  };
  return zipBuffer({
    'install_profile.json': JSON.stringify(installProfile),
    'version.json': JSON.stringify(versionJson),
  });
}

const exec = promisify(execFile);

/**
 * A runnable NeoForge installer: `java -jar it --install-client DIR` writes the profile
 * `versions/neoforge-{version}/neoforge-{version}.json`, as the real installer does. Needs `javac`.
 */
export async function buildNeoForgeInstallerJar(
  version: string,
  gameVersion: string,
  mainClass = 'cpw.mods.bootstraplauncher.BootstrapLauncher',
): Promise<Buffer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-neoforge-installer-'));
  try {
    const id = `neoforge-${version}`;
    const library = `net.neoforged:neoforge:${version}:universal`;
    const profile = JSON.stringify({
      id,
      inheritsFrom: gameVersion,
      type: 'release',
      time: '2024-01-01T00:00:00+00:00',
      releaseTime: '2024-01-01T00:00:00+00:00',
      mainClass,
      arguments: { game: ['--fml.neoForgeVersion', version, '--fml.mcVersion', gameVersion], jvm: [] },
      libraries: [
        {
          name: library,
          downloads: {
            artifact: { path: mavenPath(library), url: `${PROD_NEOFORGE_MAVEN}${mavenPath(library)}`, sha1: '', size: 0 },
          },
        },
      ],
    });
    const source = `
import java.nio.file.*;
public class Installer {
  public static void main(String[] args) throws Exception {
    String root = null;
    for (int i = 0; i < args.length - 1; i++) if (args[i].equals("--install-client")) root = args[i + 1];
    if (root == null) { System.err.println("missing --install-client"); System.exit(2); }
    Path folder = Paths.get(root, "versions", ${JSON.stringify(id)});
    Files.createDirectories(folder);
    Files.write(folder.resolve(${JSON.stringify(`${id}.json`)}), ${JSON.stringify(profile)}.getBytes("UTF-8"));
  }
}
`;
    await fs.writeFile(path.join(dir, 'Installer.java'), source);
    await exec('javac', ['-d', dir, path.join(dir, 'Installer.java')]);
    return zipBuffer({
      'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nMain-Class: Installer\r\n\r\n',
      'Installer.class': await fs.readFile(path.join(dir, 'Installer.class')),
    });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

export function mountLoaders(server: FakeRemoteServer, fixture: LoadersFixture, baseUrl: string): EndpointOverrides {
  const forgeJars = new Map<string, Promise<Buffer>>();
  const neoforgeJars = new Map<NeoForgeBuildFixture, Promise<Buffer>>();
  const neoforgeInstaller = (build: NeoForgeBuildFixture): Promise<Buffer> => {
    const { installerJar } = build;
    if (Buffer.isBuffer(installerJar)) return Promise.resolve(installerJar);
    let jar = neoforgeJars.get(build);
    if (!jar) neoforgeJars.set(build, (jar = installerJar()));
    return jar;
  };

  // Server-side loader pieces: installer lists, promotions, runnable installers and their digests.
  const installerJars = new Map<string, Buffer>();
  for (const installer of fixture.fabricInstallers ?? []) {
    installerJars.set(`/fabric-maven/net/fabricmc/fabric-installer/${installer.version}/fabric-installer-${installer.version}.jar`, installer.jar);
  }
  for (const [full, jar] of Object.entries(fixture.forgeServerInstallers ?? {})) {
    installerJars.set(`/forge-maven/net/minecraftforge/forge/${full}/forge-${full}-installer.jar`, jar);
  }
  server.use((req, res) => {
    const p = decodeURIComponent(req.url.pathname);
    if (p === '/fabric-meta/v2/versions/installer' && fixture.fabricInstallers) {
      return sendJson(
        res,
        fixture.fabricInstallers.map((i) => ({
          url: i.url ?? `${baseUrl}/fabric-maven/net/fabricmc/fabric-installer/${i.version}/fabric-installer-${i.version}.jar`,
          maven: `net.fabricmc:fabric-installer:${i.version}`,
          version: i.version,
          stable: i.stable ?? true,
        })),
      );
    }
    if (p === '/forge-files/net/minecraftforge/forge/promotions_slim.json' && fixture.forgePromos) {
      return sendJson(res, { homepage: 'https://files.minecraftforge.net/', promos: fixture.forgePromos });
    }
    if (installerJars.has(p)) return sendBytes(res, installerJars.get(p)!);
    const digest = /^\/(fabric-maven|forge-maven)\/(.+\.jar)\.sha1$/.exec(p);
    if (digest) {
      const custom = fixture.sha1Texts?.[digest[2]];
      if (custom !== undefined) return sendText(res, 200, custom);
      const jar = installerJars.get(p.slice(0, -'.sha1'.length));
      if (!jar) return false;
      return sendText(res, 200, createHash('sha1').update(jar).digest('hex'));
    }
    return false;
  });

  server.use(async (req, res) => {
    const p = decodeURIComponent(req.url.pathname);
    let m = /^\/fabric-meta\/v2\/versions\/loader\/([^/]+)$/.exec(p);
    if (m) {
      const game = m[1];
      return sendJson(res, (fixture.fabric ?? []).filter((b) => b.gameVersion === game).map(fabricArtifact));
    }
    m = /^\/fabric-meta\/v2\/versions\/loader\/([^/]+)\/([^/]+)$/.exec(p);
    if (m) {
      const build = (fixture.fabric ?? []).find((b) => b.gameVersion === m![1] && b.loaderVersion === m![2]);
      return build ? sendJson(res, fabricArtifact(build)) : sendText(res, 404, 'no such loader');
    }
    m = /^\/fabric-meta\/v2\/versions\/loader$/.exec(p);
    if (m) return sendJson(res, (fixture.fabric ?? []).map((b) => fabricArtifact(b).loader));
    m = /^\/quilt-meta\/v3\/versions\/loader\/([^/]+)$/.exec(p);
    if (m) {
      const game = m[1];
      return sendJson(res, (fixture.quilt ?? []).filter((b) => b.gameVersion === game).map((b) => ({ loader: { version: b.loaderVersion } })));
    }
    if (p === '/forge-maven/net/minecraftforge/forge/maven-metadata.xml') {
      return sendText(res, 200, mavenMetadata((fixture.forge ?? []).map((b) => `${b.gameVersion}-${b.forgeVersion}`)));
    }
    if (p === '/neoforge-maven/net/neoforged/neoforge/maven-metadata.xml') {
      return sendText(res, 200, mavenMetadata((fixture.neoforge ?? []).map((b) => b.version)));
    }
    m = /^\/quilt-meta\/v3\/versions\/loader\/([^/]+)\/([^/]+)\/profile\/json$/.exec(p);
    if (m) {
      const build = (fixture.quilt ?? []).find((b) => b.gameVersion === m![1] && b.loaderVersion === m![2]);
      return build ? sendJson(res, quiltProfile(build)) : sendText(res, 404, 'no such loader');
    }
    m = /^\/forge-maven\/net\/minecraftforge\/forge\/([^/]+)\/forge-\1-installer\.jar$/.exec(p);
    if (m) {
      const full = m[1];
      const build = (fixture.forge ?? []).find((b) => `${b.gameVersion}-${b.forgeVersion}` === full);
      if (!build) return sendText(res, 404, 'no such forge');
      let jar = forgeJars.get(full);
      if (!jar) forgeJars.set(full, (jar = buildForgeInstallerJar(build)));
      return sendBytes(res, await jar);
    }
    m = /^\/neoforge-maven\/net\/neoforged\/neoforge\/([^/]+)\/neoforge-\1-installer\.jar(\.sha512)?$/.exec(p);
    if (m) {
      const build = (fixture.neoforge ?? []).find((b) => b.version === m![1]);
      if (!build) return sendText(res, 404, 'no such neoforge');
      const installer = await neoforgeInstaller(build);
      if (!m[2]) return sendBytes(res, installer);
      if (build.sha512 === null) return sendText(res, 404, 'no digest');
      const digest = build.sha512 ?? createHash('sha512').update(installer).digest('hex');
      return sendText(res, 200, `${digest}  neoforge-${build.version}-installer.jar\n`);
    }
    m = /^\/(fabric-maven|quilt-maven|forge-maven|neoforge-maven)\/(.+\.jar)$/.exec(p);
    if (m) return sendBytes(res, fakeJarBytes(m[2]));
    return false;
  });

  return {
    fabricMeta: `${baseUrl}/fabric-meta`,
    fabricMaven: `${baseUrl}/fabric-maven`,
    quiltMeta: `${baseUrl}/quilt-meta`,
    quiltMaven: `${baseUrl}/quilt-maven`,
    forgeMaven: `${baseUrl}/forge-maven`,
    forgeFiles: `${baseUrl}/forge-files`,
    neoforgeMaven: `${baseUrl}/neoforge-maven`,
  };
}
