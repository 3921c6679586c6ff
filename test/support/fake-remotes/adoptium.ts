import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { sendBytes, sendJson, sendText, type FakeRemoteServer } from './server.js';

/** A fake java: prints the version line `resolveJava` parses, optionally after a pause. */
export function fakeJavaScript(version: string, delayMs = 0): string {
  const pause = delayMs > 0 ? `sleep ${(delayMs / 1000).toFixed(3)}\n` : '';
  return `#!/bin/sh\n${pause}echo 'openjdk version "${version}" 2024-04-16' >&2\necho 'OpenJDK Runtime Environment Temurin' >&2\n`;
}

/** Writes an executable fake java at `file` (parents created). */
export function writeFakeJava(file: string, version: string, delayMs = 0): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, fakeJavaScript(version, delayMs), { mode: 0o755 });
  return file;
}

export type AdoptiumFault =
  /** The listing publishes a checksum that does not match the archive. */
  | 'wrong-checksum'
  /** The listing's link lies outside the release prefix. */
  | 'bad-link'
  /** The listing's checksum is not 64 hex digits. */
  | 'bad-checksum-format'
  /** The listing answers 500. */
  | 'listing-500'
  /** The archive answers 500. */
  | 'archive-500'
  /** The first archive request sends half the body and then goes silent; later ones succeed. */
  | 'stall-once';

export interface AdoptiumRuntimeFixture {
  major: number;
  /** Adoptium os value; `linux` by default. Windows entries are served as ZIPs. */
  os?: 'linux' | 'mac' | 'windows';
  /** Adoptium architecture value; the running machine's by default. */
  architecture?: string;
  /** Version the fake java prints; `{major}.0.1` by default. */
  javaVersion?: string;
  /** Folder the archive wraps the runtime in, as real Temurin archives do. */
  topFolder?: string;
  /** Leave `bin/java` out of the archive. */
  withoutJava?: boolean;
  fault?: AdoptiumFault;
  /** Archive bytes to serve as they are instead of a built runtime (hostile archives). */
  archive?: Buffer;
}

export interface AdoptiumFixture {
  runtimes: AdoptiumRuntimeFixture[];
}

const ARCH: Record<string, string> = { x64: 'x64', arm64: 'aarch64', ia32: 'x86' };

interface BuiltArchive {
  bytes: Buffer;
  sha256: string;
  fileName: string;
}

function buildTarGz(fixture: AdoptiumRuntimeFixture, top: string): Buffer {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vek-fake-temurin-'));
  try {
    const root = path.join(work, 'content');
    fs.mkdirSync(path.join(root, top, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(root, top, 'release'), `JAVA_VERSION="${fixture.javaVersion ?? `${fixture.major}.0.1`}"\n`);
    if (!fixture.withoutJava) {
      // Stored without the executable bit: the installer must set it.
      fs.writeFileSync(path.join(root, top, 'bin', 'java'), fakeJavaScript(fixture.javaVersion ?? `${fixture.major}.0.1`), {
        mode: 0o644,
      });
    }
    const out = path.join(work, 'runtime.tar.gz');
    execFileSync('/usr/bin/tar', ['-czf', out, '-C', root, top]);
    return fs.readFileSync(out);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function buildZip(fixture: AdoptiumRuntimeFixture, top: string): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(`JAVA_VERSION="${fixture.javaVersion ?? `${fixture.major}.0.1`}"\n`), `${top}/release`);
  if (!fixture.withoutJava) {
    zip.addBuffer(Buffer.from(fakeJavaScript(fixture.javaVersion ?? `${fixture.major}.0.1`)), `${top}/bin/java.exe`, {
      mode: 0o100755,
    });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Adoptium's "latest assets" listing and the release archives it links to. Archives are built on
 * first use; release links redirect to an object path, as GitHub's do.
 */
export function mountAdoptium(server: FakeRemoteServer, fixture: AdoptiumFixture, baseUrl: string): EndpointOverrides {
  const built = new Map<AdoptiumRuntimeFixture, Promise<BuiltArchive>>();
  const stalled = new Set<AdoptiumRuntimeFixture>();
  const archiveFor = (runtime: AdoptiumRuntimeFixture): Promise<BuiltArchive> => {
    let pending = built.get(runtime);
    if (!pending) {
      pending = (async () => {
        const osName = runtime.os ?? 'linux';
        const arch = runtime.architecture ?? ARCH[process.arch] ?? process.arch;
        const top = runtime.topFolder ?? `jdk-${runtime.major}.0.1+1-jre`;
        const ext = osName === 'windows' ? 'zip' : 'tar.gz';
        const bytes = runtime.archive ?? (osName === 'windows' ? await buildZip(runtime, top) : buildTarGz(runtime, top));
        return {
          bytes,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          fileName: `OpenJDK${runtime.major}U-jre_${arch}_${osName}_hotspot.${ext}`,
        };
      })();
      built.set(runtime, pending);
    }
    return pending;
  };
  const find = (major: number, osName: string | null, arch: string | null) =>
    fixture.runtimes.find(
      (r) =>
        r.major === major &&
        (r.os ?? 'linux') === osName &&
        (r.architecture ?? ARCH[process.arch] ?? process.arch) === arch,
    );

  server.use(async (req, res) => {
    const p = req.url.pathname;
    if (!p.startsWith('/adoptium/')) return false;
    let m = /^\/adoptium\/api\/v3\/assets\/latest\/(\d+)\/hotspot$/.exec(p);
    if (m) {
      const q = req.url.searchParams;
      if (q.get('image_type') !== 'jre' || q.get('vendor') !== 'eclipse') return sendJson(res, []);
      const runtime = find(Number(m[1]), q.get('os'), q.get('architecture'));
      if (!runtime) return sendJson(res, []);
      if (runtime.fault === 'listing-500') return sendText(res, 500, 'internal error');
      const archive = await archiveFor(runtime);
      const index = fixture.runtimes.indexOf(runtime);
      let link = `${baseUrl}/adoptium/releases/download/${index}/${archive.fileName}`;
      if (runtime.fault === 'bad-link') link = `${baseUrl}/elsewhere/${archive.fileName}`;
      let checksum = archive.sha256.toUpperCase();
      if (runtime.fault === 'wrong-checksum') checksum = createHash('sha256').update('something else').digest('hex');
      if (runtime.fault === 'bad-checksum-format') checksum = archive.sha256.slice(0, 40);
      return sendJson(res, [
        {
          binary: {
            architecture: q.get('architecture'),
            image_type: 'jre',
            jvm_impl: 'hotspot',
            os: q.get('os'),
            package: { checksum, link, name: archive.fileName, size: archive.bytes.length },
          },
          release_name: `jdk-${runtime.major}.0.1+1`,
          vendor: 'eclipse',
        },
      ]);
    }
    m = /^\/adoptium\/releases\/download\/(\d+)\/([^/]+)$/.exec(p);
    if (m && fixture.runtimes[Number(m[1])]) {
      res.writeHead(302, { location: `${baseUrl}/adoptium/objects/${m[1]}/${m[2]}` }).end();
      return true;
    }
    m = /^\/adoptium\/objects\/(\d+)\/([^/]+)$/.exec(p);
    const runtime = m ? fixture.runtimes[Number(m[1])] : undefined;
    if (runtime) {
      if (runtime.fault === 'archive-500') return sendText(res, 500, 'internal error');
      const { bytes } = await archiveFor(runtime);
      if (runtime.fault === 'stall-once' && !stalled.has(runtime)) {
        stalled.add(runtime);
        // Never ended: the client has to give up; closing the server drops the connection.
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        return true;
      }
      return sendBytes(res, bytes);
    }
    return false;
  });

  return {
    adoptiumApi: `${baseUrl}/adoptium/api`,
    adoptiumReleasePrefix: `${baseUrl}/adoptium/releases/`,
  };
}
