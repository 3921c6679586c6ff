import type { LauncherService } from '../launcher-service.js';

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const accountMethods = {
  /** Reloads the account file. Stand-in until the account area lands. */
  async refreshAccounts(this: LauncherService, _options: { emitStatus?: boolean } = {}): Promise<any[]> {
    return this.accounts;
  },
  /** Takes over HMCL's offline accounts once. Stand-in. */
  async migrateLegacyAccounts(this: LauncherService): Promise<void> {},
};
