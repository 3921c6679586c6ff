/**
 * Loaded into a companion's process by tests (`--import`): game output that carries a fault word
 * makes the companion fail the way a hostile server can make the bot libraries fail.
 */
import v8 from 'node:v8';
import { AiCompanionService } from '../../app/core/companions/ai-companion-service.js';

export const FAULTS = {
  loop: 'VEK-FAULT loop',
  memory: 'VEK-FAULT memory',
  /** Takes close to half of the heap's limit and keeps it, then loops: stuck, yet never out of memory. */
  hoard: 'VEK-FAULT hoard',
  throw: 'VEK-FAULT throw',
} as const;

const original = AiCompanionService.prototype.handleGameOutput;
AiCompanionService.prototype.handleGameOutput = function (this: AiCompanionService, text: string) {
  if (text.includes(FAULTS.loop)) for (;;);
  if (text.includes(FAULTS.memory)) {
    const hoard: number[][] = [];
    for (;;) hoard.push(Array.from({ length: 1e5 }, Math.random));
  }
  if (text.includes(FAULTS.hoard)) {
    const hoard: number[][] = [];
    const until = v8.getHeapStatistics().heap_size_limit * 0.45;
    for (let held = 0; held < until; held += 8e5) hoard.push(Array.from({ length: 1e5 }, Math.random));
    for (;;) if (hoard.length === 0) break;
  }
  if (text.includes(FAULTS.throw)) {
    setImmediate(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'dimension')");
    });
  }
  return original.call(this, text);
};
