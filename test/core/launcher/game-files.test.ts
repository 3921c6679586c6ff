/*
 * Runs ensureGameFiles against a local HTTP server and real temporary folders, then checks which
 * paths were requested, what was reported and what lies on disk. Tests describe a wanted file with
 * file(), which also registers its bytes with the server, so a download and its expected digest
 * come from the same buffer. The server, its body map and the connection pool are shared by the
 * whole suite; a test that counts requests empties the hit list first, and one that holds or
 * delays answers must undo that in its finally block. The last test needs no server: it checks how
 * library and asset lists are turned into paths and addresses.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Agent } from 'undici';
import { ensureGameFiles, type GameFile } from '../../../app/core/launcher/install/game-files.js';
import { assetObjectFiles, libraryFiles } from '../../../app/core/launcher/install/version-files.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { tempDir } from '../../support/temp.js';
import { waitUntil } from '../../support/wait.js';

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/**
 * Buffer.alloc repeats the seed until the size is reached, so body('whole') is "wholewholew..."
 * cut at 4096 bytes. Different seeds give bodies of equal length with different bytes, which only
 * a digest can tell apart.
 */
const body = (seed: string, size = 4096) => Buffer.alloc(size, seed);

/** Serves `bodies` by path; `held` paths wait until released; `before` runs its step ahead of an answer; every request is counted. */
function startServer(bodies: Map<string, Buffer>) {
  const hits: string[] = [];
  // Entries are path prefixes, not full paths: '/late/' holds every request below that folder.
  const held = new Set<string>();
  const before = new Map<string, () => Promise<void>>();
  // Each entry finishes one held response. Clearing `held` lets later requests through but does
  // not answer those already parked here; release() does that.
  const waiting: (() => void)[] = [];
  const { start, close } = loopbackServer((req, res) => {
    const url = req.url ?? '/';
    hits.push(url);
    // The body is looked up when the answer is sent, not when the request arrives, so a step or a
    // hold can still change what is served.
    const answer = () => {
      // Strips one '/redirect' per hop, so prefixes can be stacked:
      // '/redirect/redirect/lib/moved.jar' leads to '/redirect/lib/moved.jar' and then to
      // '/lib/moved.jar'.
      if (url.startsWith('/redirect')) return void res.writeHead(302, { location: url.slice('/redirect'.length) }).end();
      const bytes = bodies.get(url);
      if (!bytes) return void res.writeHead(404).end('missing');
      // The declared length is that of the bytes really sent. A short or long body is therefore a
      // complete HTTP answer, and only the entry's own size or digest can show that it is wrong.
      res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
    };
    // A step takes precedence over a hold: a path that has both runs its step and is answered
    // without waiting for release().
    const step = before.get(url);
    if (step) void step().then(answer);
    else if ([...held].some((prefix) => url.startsWith(prefix))) waiting.push(answer);
    else answer();
  });
  return {
    hits,
    held,
    before,
    // splice(0) empties the queue before the first answer goes out, so a second release(), as in a
    // finally block, cannot end the same response twice.
    release: () => waiting.splice(0).forEach((go) => go()),
    start,
    close,
  };
}

async function tree(root: string): Promise<string[]> {
  // A folder that cannot be read counts as empty, so a comparison fails with a list of names
  // instead of a file system error.
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name))).sort();
}

describe('verified game file loop', () => {
  // Shared by all tests here and not emptied between them. A name registered again replaces the
  // earlier bytes.
  const bodies = new Map<string, Buffer>();
  const server = startServer(bodies);
  let base = '';
  const dispatcher = new Agent({ connections: 8 });
  before(async () => {
    // The address is known only once the server listens, so file(), which builds full addresses
    // from it, has to be called inside a test and not while the suite is being declared.
    base = await server.start();
  });
  after(async () => {
    // The pool goes first, so that its kept-alive connections are closed by the time the server
    // shuts down.
    await dispatcher.close();
    await server.close();
  });

  // The bytes are registered under the file's own name even when `urls` lists other paths. A test
  // with other addresses must make sure that one of them ends at that name, directly or by
  // redirect.
  const file = (root: string, name: string, bytes: Buffer, urls = [`/${name}`]): GameFile => {
    bodies.set(`/${name}`, bytes);
    return { file: path.join(root, name), urls: urls.map((u) => base + u), sha1: sha1(bytes), size: bytes.length, group: 'assets', label: `资源文件 ${name}` };
  };

  it('keeps whole present files, refetches partial and wrong ones, and leaves no temporary files', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      // name, what is on disk before, whether it must be fetched
      const cases: [string, Buffer | null, boolean][] = [
        ['ab/whole', body('whole'), false],
        ['ab/partial', body('partial').subarray(0, 1000), true],
        ['cd/same-size-other-bytes', Buffer.alloc(4096, 'x'), true],
        ['cd/missing', null, true],
        ['new-folder/deep/missing', null, true],
        ['ef/longer', Buffer.concat([body('longer'), Buffer.from('tail')]), true],
      ];
      // The seed is the last part of the name, so 'ab/whole' expects body('whole'). The two files
      // called 'missing' thus have equal bytes and digests, yet each must be requested at its own
      // path and written to its own place.
      const files = cases.map(([name]) => file(dir, name, body(name.split('/').pop()!)));
      for (const [name, present] of cases) {
        if (!present) continue;
        await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
        await fs.writeFile(path.join(dir, name), present);
      }
      // The array is emptied in place because the server keeps pushing to this same one.
      server.hits.length = 0;
      const progress: [string, number, number][] = [];
      const result = await ensureGameFiles(files, { dispatcher, onProgress: (g, d, t) => progress.push([g, d, t]) });
      // Of the six files only 'ab/whole' has the right size and digest. 'cd/same-size-other-bytes'
      // has the right 4096 bytes in number but not in content, and 'ef/longer' starts with the
      // right bytes but has four more.
      assert.deepEqual(result, { fetched: 5, kept: 1 });
      // Both sides are sorted because downloads may arrive in any order. Equal lists also prove
      // that each file was requested exactly once.
      assert.deepEqual(server.hits.sort(), cases.filter(([, , fetch]) => fetch).map(([name]) => `/${name}`).sort());
      for (const f of files) assert.equal(sha1(await fs.readFile(f.file)), f.sha1, f.file);
      assert.deepEqual(await tree(dir), cases.map(([name]) => name).sort());
      // Kept files count towards progress: the total is 6 * 4096 = 24576 bytes although only five
      // files were downloaded.
      assert.deepEqual(progress.at(-1), ['assets', 6 * 4096, 6 * 4096]);

      // A second pass finds everything in place and asks for nothing.
      server.hits.length = 0;
      assert.deepEqual(await ensureGameFiles(files, { dispatcher }), { fetched: 0, kept: 6 });
      assert.deepEqual(server.hits, []);
    } finally {
      await cleanup();
    }
  });

  it('never lets a body whose SHA-1 or size disagrees take its place, and names the file in Chinese', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const good = body('good');
      const big = body('big', 5 * 1024 * 1024);
      // served bytes, expected bytes, message; small bodies are hashed in memory, large ones streamed
      const cases: [string, Buffer, Buffer, RegExp][] = [
        ['other-bytes', Buffer.alloc(good.length, 'y'), good, /^资源文件 other-bytes 下载失败（SHA-1 校验失败）$/],
        ['short', good.subarray(0, 100), good, /^资源文件 short 下载失败（大小不符：收到 100 \/ 4096 字节）$/],
        ['long', Buffer.concat([good, good]), good, /^资源文件 long 下载失败（文件比公布的大小 4096 字节更大）$/],
        ['big-other-bytes', Buffer.alloc(big.length, 'z'), big, /^资源文件 big-other-bytes 下载失败（SHA-1 校验失败）$/],
        ['not-there', Buffer.alloc(0), good, /^资源文件 not-there 下载失败（HTTP 404）$/],
      ];
      for (const [name, served, expected, message] of cases) {
        const target = path.join(dir, name);
        // An existing file with other content shows both halves of the rule: it is wrong and must
        // be fetched, but it has to survive when the fetched bytes are refused.
        await fs.writeFile(target, 'old');
        // 'not-there' has nothing to serve and stays unregistered, which makes the server answer
        // 404.
        if (served.length) bodies.set(`/${name}`, served);
        // Built by hand because file() would register the expected bytes, while here the served
        // and the expected bytes must differ. With a single address there is no other source to
        // fall back on, so the message tells of this one failure.
        const entry: GameFile = { file: target, urls: [`${base}/${name}`], sha1: sha1(expected), size: expected.length, group: 'assets', label: `资源文件 ${name}` };
        await assert.rejects(ensureGameFiles([entry], { dispatcher }), { message }, name);
        assert.equal(await fs.readFile(target, 'utf8'), 'old', name);
      }
      // Only the targets may remain; a refused download that left its temporary file behind would
      // show up here.
      assert.deepEqual(await tree(dir), cases.map(([name]) => name).sort());
    } finally {
      await cleanup();
    }
  });

  it('moves on to the next address when one answers wrongly, follows redirects, and streams large files', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      // 6 MiB plus 3 is 6291459 bytes, an odd length, so the final piece of a streamed body is a
      // partial one.
      const big = body('large', 6 * 1024 * 1024 + 3);
      // Same length as the wanted file, so the size agrees and only the digest can reject it.
      bodies.set('/wrong/large', body('nope', big.length));
      const entry = file(dir, 'lib/large.jar', big, ['/missing/large', '/wrong/large', '/lib/large.jar']);
      // The first address gives a 404, the second wrong bytes, the third the file. The count is of
      // files and not of attempts, hence 1.
      assert.deepEqual(await ensureGameFiles([entry], { dispatcher }), { fetched: 1, kept: 0 });
      assert.equal(sha1(await fs.readFile(entry.file)), sha1(big));
      const moved = file(dir, 'lib/moved.jar', body('moved'), ['/redirect/redirect/lib/moved.jar']);
      assert.deepEqual(await ensureGameFiles([moved], { dispatcher }), { fetched: 1, kept: 0 });
      assert.equal(sha1(await fs.readFile(moved.file)), moved.sha1);
    } finally {
      await cleanup();
    }
  });

  it('stops mid-way when cancelled: nothing half-written, what arrived before stays whole', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      // Files 0 to 9 go to 'early' and are answered at once; 10 to 39 go to 'late' and are held by
      // the server.
      const files = Array.from({ length: 40 }, (_, i) => file(dir, `${i < 10 ? 'early' : 'late'}/${i}`, body(`c${i}`)));
      server.held.add('/late/');
      const abort = new AbortController();
      let done = 0;
      const run = ensureGameFiles(files, {
        dispatcher,
        signal: abort.signal,
        concurrency: 4,
        onProgress: (_g, d) => {
          done = d;
        },
      });
      // With a concurrency of 4, four held requests fill every slot. No early file can still be in
      // flight then, so the ten early ones are finished and the abort falls at a known point.
      while (server.hits.filter((h) => h.startsWith('/late/')).length < 4) await new Promise((r) => setTimeout(r, 5));
      // The name travels with the abort reason; the rejection below has to carry it too, so
      // callers can tell a cancel from a failure.
      abort.abort(Object.assign(new Error('已取消'), { name: 'CancelledError' }));
      await assert.rejects(run, { name: 'CancelledError' });
      // Answers are let go only after the run has rejected. Late bodies that arrive now must not
      // turn into files.
      server.held.clear();
      server.release();
      const left = await tree(dir);
      assert.ok(left.every((name) => name.startsWith('early')), left.join(', '));
      // Exactly ten also rules out temporary files inside 'early', which would pass the prefix
      // check above. A `done` above zero shows that progress was reported before the cancel.
      assert.ok(left.length === 10 && done > 0);
      for (const name of left) assert.equal(sha1(await fs.readFile(path.join(dir, name))), files.find((f) => f.file.endsWith(name))!.sha1);
    } finally {
      // Repeated here because a failed assertion would skip the lines above and leave '/late/'
      // held on the shared server.
      server.held.clear();
      server.release();
      await cleanup();
    }
  });

  it('never takes a file cut short at its name for whole: one with a digest or a size is fetched again', { timeout: 20_000 }, async () => {
    // What a stop at any instant can leave of a file created at its own name: nothing yet, or the
    // start of its bytes. Files without a digest are checked by their size alone.
    const { dir, cleanup } = await tempDir();
    try {
      const cases: [string, Buffer, 'digest' | 'size'][] = [
        ['cut/empty', Buffer.alloc(0), 'digest'],
        ['cut/half', body('half').subarray(0, 2048), 'digest'],
        ['cut/empty-sized', Buffer.alloc(0), 'size'],
        ['cut/half-sized', body('half-sized').subarray(0, 2048), 'size'],
      ];
      const files = cases.map(([name, , checked]) => {
        const entry = file(dir, name, body(name.split('/').pop()!));
        // The 'size' cases override the digest that file() computed, so the length is all that
        // gives the cut file away: 0 or 2048 bytes against 4096.
        return checked === 'size' ? { ...entry, sha1: '' } : entry;
      });
      await fs.mkdir(path.join(dir, 'cut'), { recursive: true });
      for (const [name, left] of cases) await fs.writeFile(path.join(dir, name), left);
      server.hits.length = 0;
      assert.deepEqual(await ensureGameFiles(files, { dispatcher }), { fetched: cases.length, kept: 0 });
      assert.deepEqual(server.hits.sort(), cases.map(([name]) => `/${name}`).sort());
      for (const [name] of cases) assert.deepEqual(await fs.readFile(path.join(dir, name)), body(name.split('/').pop()!), name);
      assert.deepEqual(await tree(dir), cases.map(([name]) => name).sort());
    } finally {
      await cleanup();
    }
  });

  it('replaces a file that appears at its name while it is fetched, and leaves no temporary file', { timeout: 20_000 }, async () => {
    const { dir, cleanup } = await tempDir();
    try {
      // Absent when the folder is read; another writer's half file is there when the body arrives.
      const cases = ['late/appears', 'late/stays-absent'];
      // With a last file not yet there, the absent ones are created at their own names.
      const jar = { ...file(dir, 'late-jar/v.jar', body('late-jar')), last: true };
      const files = [jar, ...cases.map((name) => file(dir, name, body(name)))];
      // The folder has to exist beforehand because the step below writes into it, and writeFile
      // does not create folders.
      await fs.mkdir(path.join(dir, 'late'), { recursive: true });
      // The server writes these four bytes after the request has come in and before it answers, so
      // the name is taken between the check of the folder and the arrival of the body.
      server.before.set('/late/appears', () => fs.writeFile(path.join(dir, 'late/appears'), 'half'));
      assert.deepEqual(await ensureGameFiles(files, { dispatcher }), { fetched: 3, kept: 0 });
      for (const name of cases) assert.deepEqual(await fs.readFile(path.join(dir, name)), body(name), name);
      assert.deepEqual(await tree(dir), [...cases, 'late-jar/v.jar'].sort());
    } finally {
      server.before.clear();
      await cleanup();
    }
  });

  it('creates a file at its own name only while the version it belongs to does not count as installed', { timeout: 20_000 }, async () => {
    // A version counts by its last file (the jar). Once that is there (a repair, another version's
    // shared library), a stop mid-write must not leave a short library the launch would trust.
    const cases: [string, boolean][] = [
      ['jar absent', false],
      ['jar present', true],
    ];
    for (const [name, jarPresent] of cases) {
      const { dir, cleanup } = await tempDir();
      // The watcher runs before the download starts, since a temporary name that came and went
      // earlier would be missed. The folder is created first because a missing one cannot be
      // watched.
      const watcher = await (async () => {
        await fs.mkdir(path.join(dir, 'lib'), { recursive: true });
        const seen: string[] = [];
        // The callback form of watch comes from 'node:fs'; the promises module imported above
        // offers only an async iterator. The entry name can be absent, and such events are
        // skipped.
        const watch = (await import('node:fs')).watch(path.join(dir, 'lib'), (_event, entry) => {
          if (entry) seen.push(String(entry));
        });
        return { seen, close: () => watch.close() };
      })();
      try {
        // The flag is part of each name, so the two rounds use different paths on the shared
        // server.
        const jar = { ...file(dir, `jar-${jarPresent}/v.jar`, body(`jar-${jarPresent}`)), last: true };
        const lib = file(dir, `lib/a-${jarPresent}`, body(`a-${jarPresent}`));
        if (jarPresent) {
          await fs.mkdir(path.dirname(jar.file), { recursive: true });
          await fs.writeFile(jar.file, body(`jar-${jarPresent}`));
        }
        await ensureGameFiles([jar, lib], { dispatcher });
        const target = path.basename(lib.file);
        // Events of one folder come in order: a temporary name would have been seen before the file's.
        await waitUntil(`${name}: the file's own name`, () => watcher.seen.includes(target), 10_000);
        const before = watcher.seen.slice(0, watcher.seen.indexOf(target));
        // A temporary name is the target name followed by a dot and more. With the jar present one
        // must come before 'a-true'; with the jar absent nothing of that form may come before
        // 'a-false'.
        assert.equal(before.some((entry) => entry.startsWith(`${target}.`)), jarPresent, `${name}: ${JSON.stringify(watcher.seen)}`);
        assert.deepEqual(await fs.readFile(lib.file), body(`a-${jarPresent}`));
      } finally {
        watcher.close();
        await cleanup();
      }
    }
  });

  it('refuses library paths and index entries that could leave their folders or name no digest', () => {
    // Nothing is requested from these hosts: both functions only build lists. The library host
    // ends in a slash and the expected address below still has a single one.
    const routes = { assetsHosts: ['http://127.0.0.1:1/objects'], libraryHosts: ['http://127.0.0.1:1/maven/'] };
    const library = (p: string) => ({ name: 'a:b:1', download: { path: p, sha1: 'a'.repeat(40), size: 3, url: '' } });
    // The last path looks harmless at its start but 'a' and the first '..' cancel out, and the
    // second '..' climbs above the libraries folder.
    const bad = ['../../outside.jar', '/etc/passwd', '', 'a/../../b.jar'];
    for (const p of bad) {
      assert.throws(() => libraryFiles({ libraries: [library(p)] } as never, '/games/mc', routes), /^Error: 运行库 a:b:1 的路径无效，已停止安装$/, p);
    }
    const [ok] = libraryFiles({ libraries: [library('org/x/x-1.jar')] } as never, '/games/mc', routes);
    assert.equal(ok.file, path.resolve('/games/mc/libraries/org/x/x-1.jar'));
    assert.deepEqual(ok.urls, ['http://127.0.0.1:1/maven/org/x/x-1.jar']);

    // A null pattern means the entry is accepted. The capital 'A' digest is valid but must be
    // lowered: its file is expected in folder 'aa' under forty small letters. A digest of 39
    // characters or a negative size is refused.
    const entries: [unknown, RegExp | null][] = [
      [{ hash: 'A'.repeat(40), size: 1 }, null],
      [{ hash: '../../../etc/passwd', size: 1 }, /资源索引中的 x 无效/],
      [{ hash: 'a'.repeat(40), size: -1 }, /资源索引中的 x 无效/],
      [{ hash: 'a'.repeat(39), size: 1 }, /资源索引中的 x 无效/],
    ];
    for (const [value, refused] of entries) {
      const run = () => assetObjectFiles({ objects: { x: value } }, '/games/mc', routes);
      if (refused) assert.throws(run, refused);
      else assert.equal(run()[0].file, path.resolve('/games/mc/assets/objects/aa', 'a'.repeat(40)));
    }
  });
});
