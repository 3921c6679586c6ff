// Companion speed on a loopback flying-squid server (run in a child process, so only the bots count here).
import { AiCompanionService, BOT_NAME } from '../app/core/companions/ai-companion-service.js';
import { joinPlayer, startSquidServer, waitFor } from '../test/support/squid-server.js';
import type { BenchResult } from './types.js';

const LINES = 50;
const IDLE_MS = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function run(): Promise<BenchResult[]> {
  const server = await startSquidServer({ version: '1.20.1' });
  const companion = new AiCompanionService({
    startAiViewer: async () => {
      throw new Error('viewer not measured');
    },
  });
  let owner: any;
  try {
    owner = await joinPlayer(server, 'Steve');
    let onReply: ((at: number) => void) | null = null;
    owner.on('chat', (username: string) => {
      if (username === BOT_NAME && onReply) onReply(performance.now());
    });
    companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    companion.handleGameOutput(`[Render thread/INFO]: Started serving on ${server.port}\n`);
    await waitFor(() => companion.getState().status === 'online', 'the companion to join', 30_000);
    // Let the welcome line and the first chunk traffic pass.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const latencies: number[] = [];
    for (let i = 0; i < LINES; i += 1) {
      const replied = new Promise<number>((resolve) => (onReply = resolve));
      const sent = performance.now();
      owner.chat(i % 2 ? '状态' : '坐标');
      latencies.push((await replied) - sent);
      onReply = null;
    }

    // Idle CPU: the owner leaves, only the companion stays connected in this process.
    owner.quit();
    owner = null;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const cpu = process.cpuUsage(cpuBefore);
    const wall = performance.now() - wallBefore;
    const cpuMs = (cpu.user + cpu.system) / 1000;

    return [
      {
        name: 'companion chat reply latency (median of 50 owner lines)',
        value: Number(median(latencies).toFixed(2)),
        unit: 'ms',
        goal: '< 50 ms',
        note: `owner line → server → companion → server → owner on loopback; max ${Math.max(...latencies).toFixed(1)} ms`,
      },
      {
        name: 'companion idle CPU time in the world (10 s)',
        value: Number(cpuMs.toFixed(1)),
        unit: 'ms',
        note: `${((cpuMs / wall) * 100).toFixed(2)} % of one core; process CPU while only the companion is connected`,
      },
    ];
  } finally {
    companion.stop('game-ended', false);
    try {
      owner?.quit();
    } catch {
      // already gone
    }
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then((results) => console.log(JSON.stringify(results, null, 2)));
}
