import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fetchToFile } from '../../../app/core/launcher/verified-download.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

/**
 * Bytes the kernel may hold between the flood's writes and the client's reads: the largest send buffer
 * plus the largest receive buffer it grows a loopback connection to (Linux tells them; elsewhere a guess).
 * A client slow to start reading (a busy machine) lets the flood fill them before it ever sees a byte.
 */
function socketBufferAllowance(): number {
  const largest = (name: string) => {
    try {
      return Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]) || 0;
    } catch {
      return 0;
    }
  };
  return Math.max(16 * 1024 * 1024, largest('tcp_rmem') + largest('tcp_wmem'));
}

/** Answers every request with an endless body (no length announced). */
function startFlood() {
  // The most sent in one answer: a request that reads more than its limit shows here.
  let sent = 0;
  // Settles when the last answer's connection is gone, so that "sent" is final.
  let ended: Promise<void> = Promise.resolve();
  const { server, start, close } = loopbackServer((_req, res) => {
    ended = new Promise((resolve) => res.once('close', resolve));
    res.writeHead(200, { 'content-type': 'application/json' });
    const piece = Buffer.from(`"${'x'.repeat(1020)}",`);
    res.write('[');
    let mine = 0;
    const pump = () => {
      while (!res.destroyed) {
        mine += piece.length;
        sent = Math.max(sent, mine);
        if (mine > 256 * 1024 * 1024) return void res.end();
        if (!res.write(piece)) return void res.once('drain', pump);
      }
    };
    pump();
  });
  return {
    server,
    sent: () => sent,
    ended: () => ended,
    reset: () => void (sent = 0),
    start,
    close,
  };
}

describe('bounded remote answers', { timeout: 120_000 }, () => {
  const flood = startFlood();
  let base = '';
  before(async () => {
    base = await flood.start();
  });
  after(() => flood.close());

  it('refuses answers past the limit of their kind with a Chinese message, without reading them whole', async () => {
    const dirs = await launcherDirs();
    try {
      const service = serviceOn(dirs, {
        versionManifest: `${base}/mc/version_manifest_v2.json`,
        modrinthApi: `${base}/modrinth`,
        adoptiumApi: `${base}/adoptium`,
        adoptiumReleasePrefix: `${base}/adoptium/releases/`,
      }, { javaLocations: [] });
      const cases: [string, () => Promise<unknown>, RegExp, number][] = [
        ['version list', () => service.refreshVersions(), /官方版本清单过大/, 32],
        ['catalogue', () => service.installCommunityModpack('AABBCCDD'), /^Modrinth 返回的数据过大，已停止读取$/, 16],
        ['runtime listing', () => service.downloadRuntime(50), /^Java 50 下载信息获取失败 \(下载信息过大\)$/, 4],
      ];
      for (const [label, run, message, limitMiB] of cases) {
        flood.reset();
        await assert.rejects(run(), { message }, label);
        // Stopped near the limit (the socket buffers add what they hold), never read to the end.
        await flood.ended();
        assert.ok(flood.sent() < limitMiB * 1024 * 1024 + socketBufferAllowance(), `${label}: ${flood.sent()} bytes sent`);
      }
    } finally {
      await dirs.cleanup();
    }
  });

  it('stops a download whose body runs past the size the catalogue gives', async () => {
    const dirs = await launcherDirs();
    try {
      flood.reset();
      const file = path.join(dirs.root, 'mod.jar');
      await assert.rejects(fetchToFile(`${base}/cdn/mod.jar`, file, { size: 100_000 }), { message: '下载的文件比公布的大小更大，已停止下载' });
      // What the client took: nothing past the catalogue's size reached the file.
      const kept = (await fs.stat(file)).size;
      assert.ok(kept <= 100_000, `${kept} bytes kept`);
      // The client cut the connection: the flood stopped with no more out than the socket buffers hold,
      // far short of its end.
      await flood.ended();
      const allowance = socketBufferAllowance();
      assert.ok(flood.sent() < 100_000 + allowance, `${flood.sent()} bytes sent (socket buffers hold up to ${allowance})`);
      await fs.rm(file, { force: true });
    } finally {
      await dirs.cleanup();
    }
  });
});
