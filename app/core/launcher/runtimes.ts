import type { LauncherService } from '../launcher-service.js';

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const runtimeMethods = {
  /** Stand-in until the runtime area lands. */
  async detectRuntimes(this: LauncherService): Promise<any[]> {
    return [];
  },
};
