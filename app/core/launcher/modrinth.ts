import type { LauncherService } from '../launcher-service.js';

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const modrinthMethods = {
  __placeholder_modrinthMethods(this: LauncherService): void {},
};
