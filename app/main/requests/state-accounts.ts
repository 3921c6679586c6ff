import { choose, type RequestContext, type RequestGroup } from './context.js';
import { keyed } from '../../shared/failure.js';
import { keyedBox } from '../../desktop/facility.js';

/** State, settings and accounts. */
export function stateAccountRequests(ctx: RequestContext, afterState: () => void) {
  const { service } = ctx;
  return {
    getState: async () => {
      const state = await service.getState();
      afterState();
      return state;
    },
    refreshVersions: () => service.refreshVersions(),
    saveSettings: (patch) => service.saveSettings(patch),
    selectAccount: (accountId) => service.selectAccount(accountId),
    reloadAccounts: () => service.refreshAccounts(),
    createOfflineAccount: (name) => service.createOfflineAccount(name),
    removeAccount: async (accountId) => {
      const name = service.accountName(accountId);
      const answer = await ctx.desktop.confirm({
        ...keyedBox({
          title: keyed('main.removeAccountTitle'),
          message: keyed('main.removeAccountQuestion', { name }),
          detail: keyed('main.removeAccountDetail'),
          buttons: [keyed('common.cancel'), keyed('main.removeButton')],
        }),
        defaultId: 0,
        cancelId: 0,
        parent: ctx.mainWindow(),
      });
      if (answer !== 1) return null;
      return service.removeAccount(accountId);
    },
    chooseAccountAvatar: async (accountId) => {
      const [file] = await choose(ctx, keyed('fail.shell.chooseAvatar'), false, {
        name: keyed('fail.shell.imageFilter'),
        extensions: ['png', 'jpg', 'jpeg', 'webp'],
      });
      if (!file) return null;
      return service.setAccountAvatar(accountId, file);
    },
  } satisfies RequestGroup;
}
