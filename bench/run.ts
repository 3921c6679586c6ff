// Runs every bench/*.bench.ts (or those whose names contain an argument) and prints the results.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n## ${file}`);
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run(): Promise<BenchResult[]> };
    for (const r of await mod.run()) {
      const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2);
      console.log(`- ${r.name}: ${value} ${r.unit}${r.goal ? `  (goal: ${r.goal})` : ''}${r.note ? `  — ${r.note}` : ''}`);
    }
  } catch (error) {
    failed = true;
    console.log(`- failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
