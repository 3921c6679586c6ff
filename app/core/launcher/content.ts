import type { LauncherService } from '../launcher-service.js';

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const contentMethods = {
  /** Stand-in until the instance area lands. */
  async listModInstances(this: LauncherService): Promise<any[]> {
    return [];
  },
};
