// Child process of the modpack benchmark: the fake Modrinth CDN, on its own event loop as a real
// CDN would be. Prints its endpoints as one JSON line and stops when its standard input closes.
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import { generatedChunks } from '../test/support/fake-remotes/modrinth.js';

// Small bodies are made once and sent from memory, so that the remote keeps up with any client and
// the clients are what is measured; large ones are streamed as they are made.
const IN_MEMORY = 4 * 1024 * 1024;
const files = JSON.parse(process.argv[2]) as { path: string; size: number; seed: number }[];
const remotes = await startFakeRemotes({
  modrinth: {
    projects: [],
    cdnFiles: files.map((f) => {
      const generate = { size: f.size, seed: f.seed };
      return f.size <= IN_MEMORY ? { path: f.path, bytes: Buffer.concat([...generatedChunks(generate)]) } : { path: f.path, generate };
    }),
  },
});
process.stdout.write(`${JSON.stringify({ baseUrl: remotes.baseUrl, endpoints: remotes.endpoints })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void remotes.close().then(() => process.exit(0)));
