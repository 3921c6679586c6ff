// Child process of the modpack benchmark: the fake Modrinth CDN, on its own event loop as a real
// CDN would be. Prints its endpoints as one JSON line and stops when its standard input closes.
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';

const files = JSON.parse(process.argv[2]) as { path: string; size: number; seed: number }[];
const remotes = await startFakeRemotes({
  modrinth: { projects: [], cdnFiles: files.map((f) => ({ path: f.path, generate: { size: f.size, seed: f.seed } })) },
});
process.stdout.write(`${JSON.stringify({ baseUrl: remotes.baseUrl, endpoints: remotes.endpoints })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void remotes.close().then(() => process.exit(0)));
