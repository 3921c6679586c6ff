/**
 * A stand-in launcher for lifetime tests: holds one general companion in its own process, armed
 * and joining the address given, and prints the companion process's id once it runs.
 */
import { AiCompanionProcess } from '../../app/core/companions/process/companion-process.js';

const [port, ...faultArgs] = process.argv.slice(2);
const execArgv = faultArgs.length > 0 ? ['--import', new URL('./companion-faults.ts', import.meta.url).href] : [];
const companion = new AiCompanionProcess({ execArgv, limits: { hangMs: 600_000, joinMs: 600_000 } });
companion.arm({ ownerName: 'Steve', gameVersion: '1.8.8' });
companion.handleGameOutput(`[Server thread/INFO]: Local game hosted on port ${port} ${faultArgs.join(' ')}\n`);
const shown = setInterval(() => {
  if (companion.pid === null) return;
  process.stdout.write(`${companion.pid}\n`);
  clearInterval(shown);
}, 20);
// Stays until killed.
setInterval(() => undefined, 60_000);
