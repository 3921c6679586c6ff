import type { LauncherService } from '../launcher-service.js';

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const identityPackMethods = {
  /** (Re)starts the AI name-colour datapack monitor for the running game. Stand-in. */
  restartAiDatapackMonitor(this: LauncherService, _context: unknown): void {},
  stopAiDatapackMonitor(this: LauncherService): void {
    if (this.aiDatapackTimer) clearInterval(this.aiDatapackTimer);
    this.aiDatapackTimer = null;
  },
};
