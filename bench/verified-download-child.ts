// Child process of the modpack benchmark: one verified download, then its peak resident memory.
import { createRequire } from 'node:module';
import { downloadVerified } from '../app/core/launcher/verified-download.js';

// The download threads load undici from the project; measuring the in-place fallback instead would mislead.
createRequire(import.meta.url).resolve('undici');

const [url, destination, sha512, size] = process.argv.slice(2);
let last = 0;
await downloadVerified({
  url,
  destination,
  sha512,
  size: Number(size),
  onProgress: (current) => {
    last = current;
  },
});
// maxRSS is in kibibytes.
process.stdout.write(JSON.stringify({ maxRssBytes: process.resourceUsage().maxRSS * 1024, bytes: last }));
