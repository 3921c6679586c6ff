/**
 * Loaded into a companion's process by tests (`--import`): game output that carries a fault word
 * makes the companion fail the way a hostile server can make the bot libraries fail.
 */
import { AiCompanionService } from '../../app/core/companions/ai-companion-service.js';

export const FAULTS = {
  loop: 'VEK-FAULT loop',
  memory: 'VEK-FAULT memory',
  throw: 'VEK-FAULT throw',
} as const;

const original = AiCompanionService.prototype.handleGameOutput;
AiCompanionService.prototype.handleGameOutput = function (this: AiCompanionService, text: string) {
  if (text.includes(FAULTS.loop)) for (;;);
  if (text.includes(FAULTS.memory)) {
    const hoard: number[][] = [];
    for (;;) hoard.push(Array.from({ length: 1e5 }, Math.random));
  }
  if (text.includes(FAULTS.throw)) {
    setImmediate(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'dimension')");
    });
  }
  return original.call(this, text);
};
