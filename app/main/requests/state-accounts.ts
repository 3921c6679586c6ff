import { callService, choose, textArg, type RequestContext, type RequestGroup } from './context.js';

/** State, settings and accounts. */
export function stateAccountRequests(ctx: RequestContext, afterState: () => void): RequestGroup {
  return {
    getState: async () => {
      const state = await callService(ctx, 'getState');
      afterState();
      return state;
    },
    refreshVersions: () => callService(ctx, 'refreshVersions'),
    saveSettings: (patch) => callService(ctx, 'saveSettings', patch),
    selectAccount: (arg) => callService(ctx, 'selectAccount', textArg(arg, 'accountId')),
    reloadAccounts: () => callService(ctx, 'refreshAccounts'),
    createOfflineAccount: (arg) => callService(ctx, 'createOfflineAccount', textArg(arg, 'name')),
    chooseAccountAvatar: async (arg) => {
      const accountId = textArg(arg, 'accountId');
      const [file] = await choose(ctx, '选择 VEK 账户头像', false, {
        name: '图片',
        extensions: ['png', 'jpg', 'jpeg', 'webp'],
      });
      if (!file) return null;
      return callService(ctx, 'setAccountAvatar', accountId, file);
    },
  };
}
