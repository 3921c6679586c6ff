/** Accounts page, the sidebar summary and the new offline account dialog. */
import { request } from '../api.js';
import { createDialog, type Dialog } from '../dialogs.js';
import { byId, el, icon } from '../dom.js';
import { t } from '../i18n.js';
import { accountTypeLabel, avatarInitials, isSubmittableName } from '../model.js';
import { toast, toastError } from '../notices.js';
import { selectedAccount, state, type AccountRecord } from '../state.js';
import { registerPage, renderAll } from '../frame.js';
import { MICROSOFT_ACCOUNT_PAGE } from '../links.js';
import { renderAccountSelect, renderDogAiLine } from './play.js';

let dialog: Dialog | null = null;
let creating = false;

/** The account's picture, else the first two characters of its name, else "?". */
export function avatarNode(account: AccountRecord | undefined, large = false): HTMLElement {
  const box = el('span', { className: large ? 'avatar avatar-large' : 'avatar' });
  fillAvatar(box, account);
  return box;
}

function fillAvatar(box: HTMLElement, account: AccountRecord | undefined): void {
  box.replaceChildren();
  const url = account?.avatarDataUrl;
  if (typeof url === 'string' && url.startsWith('data:image/')) {
    const img = el('img', { attrs: { alt: '' } });
    img.src = url;
    box.append(img);
  } else {
    box.textContent = avatarInitials(account?.name);
  }
}

export function renderAccountSummary(): void {
  const account = selectedAccount();
  fillAvatar(byId('summaryAvatar'), account);
  byId('summaryName').textContent = account ? String(account.name ?? '') : t('sidebar.notSignedIn');
  const summaryState = byId('summaryState');
  if (account) {
    summaryState.removeAttribute('data-i18n');
    summaryState.textContent = `VEK · ${accountTypeLabel(account.type)}`;
  } else {
    summaryState.setAttribute('data-i18n', 'accounts.local');
    summaryState.textContent = t('accounts.local');
  }
  renderAccountSelect();
  renderDogAiLine();
}

export function renderAccountList(): void {
  const list = byId('accountList');
  const empty = byId('accountEmpty');
  const section = byId('page-accounts');
  const headButtons = section.querySelector<HTMLElement>('.section-head .button-row');
  const hasAccounts = state.accounts.length > 0;
  list.hidden = !hasAccounts;
  empty.hidden = hasAccounts;
  if (headButtons) headButtons.hidden = !hasAccounts;
  list.replaceChildren(
    ...state.accounts.map((account) => {
      const current = account.id === state.selectedAccountId;
      const name = String(account.name ?? '');
      const marker = current
        ? el('span', { className: 'current-marker', key: 'accounts.current', text: t('accounts.current') })
        : el('button', { className: 'button button-small', type: 'button', key: 'accounts.use', text: t('accounts.use') });
      if (!current) {
        marker.dataset.use = String(account.id);
        marker.setAttribute('aria-label', `${t('accounts.use')} ${name}`);
      }
      const avatarButton = el('button', { className: 'icon-button', type: 'button' }, [icon('camera')]);
      avatarButton.setAttribute('title', t('accounts.setAvatar'));
      avatarButton.setAttribute('aria-label', t('accounts.setAvatarFor', { name }));
      avatarButton.dataset.avatar = String(account.id);
      const removeButton = el('button', { className: 'icon-button', type: 'button' }, [icon('trash')]);
      removeButton.setAttribute('title', t('accounts.remove'));
      removeButton.setAttribute('aria-label', t('accounts.removeFor', { name }));
      removeButton.dataset.removeAccount = String(account.id);
      // The card names the player, never the stored account id.
      const row = el('div', { className: current ? 'account-row current' : 'account-row', attrs: { role: 'listitem', 'data-account-name': name } }, [
        avatarNode(account, true),
        el('div', { className: 'account-text' }, [
          el('div', { className: 'account-name', text: name }),
          el('div', { className: 'account-sub', text: accountTypeLabel(account.type) }),
        ]),
        marker,
        avatarButton,
        removeButton,
      ]);
      return row;
    }),
  );
}

function renderAccounts(): void {
  renderAccountList();
  renderAccountSummary();
}

async function useAccount(id: string): Promise<void> {
  state.selectedAccountId = id;
  renderAccounts();
  try {
    await request('selectAccount', id);
  } catch (error) {
    toastError(error);
  }
}

async function chooseAvatar(id: string): Promise<void> {
  try {
    const updated = await request('chooseAccountAvatar', id);
    if (!updated || typeof updated !== 'object' || !updated.id) return;
    state.accounts = state.accounts.map((a) => (a.id === updated.id ? updated : a));
    renderAccounts();
    toast(t('accounts.avatarUpdated'));
  } catch (error) {
    toastError(error);
  }
}

async function removeAccount(id: string): Promise<void> {
  const name = state.accounts.find((a) => a.id === id)?.name ?? '';
  try {
    const answer = await request('removeAccount', id);
    if (!answer) return;
    state.accounts = Array.isArray(answer.accounts) ? answer.accounts : [];
    state.selectedAccountId = answer.selectedAccountId;
    renderAll();
    toast(t('accounts.removed', { name }));
  } catch (error) {
    toastError(error);
  }
}

async function openMicrosoft(): Promise<void> {
  try {
    await request('openExternal', MICROSOFT_ACCOUNT_PAGE);
    toast(t('accounts.microsoftOpened'));
  } catch (error) {
    toastError(error);
  }
}

function nameInput(): HTMLInputElement {
  return byId<HTMLInputElement>('playerNameInput');
}

function updateCreateButton(): void {
  byId<HTMLButtonElement>('accountDialogCreate').disabled = creating || !isSubmittableName(nameInput().value);
}

export function openAccountDialog(): void {
  nameInput().value = '';
  updateCreateButton();
  dialog?.open(nameInput());
}

async function createAccount(): Promise<void> {
  const name = nameInput().value;
  if (creating || !isSubmittableName(name)) return;
  creating = true;
  updateCreateButton();
  try {
    const answer = await request('createOfflineAccount', name);
    if (Array.isArray(answer?.accounts)) state.accounts = answer.accounts;
    state.selectedAccountId = typeof answer?.selectedAccountId === 'string' ? answer.selectedAccountId : state.selectedAccountId;
    renderAccounts();
    dialog?.close();
    toast(t('accounts.created', { name: String(answer?.account?.name ?? name) }));
  } catch (error) {
    toast(error, true);
    nameInput().focus();
  } finally {
    creating = false;
    updateCreateButton();
  }
}

function bindAccounts(): void {
  dialog = createDialog({ overlay: byId('accountDialog'), escapeAnywhere: true });
  const page = byId('page-accounts');
  page.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const action = target.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'microsoft') void openMicrosoft();
    else if (action === 'offline') openAccountDialog();
    const use = target.closest<HTMLElement>('[data-use]')?.dataset.use;
    if (use) void useAccount(use);
    const avatar = target.closest<HTMLElement>('[data-avatar]')?.dataset.avatar;
    if (avatar) void chooseAvatar(avatar);
    const removed = target.closest<HTMLElement>('[data-remove-account]')?.dataset.removeAccount;
    if (removed) void removeAccount(removed);
  });
  nameInput().addEventListener('input', updateCreateButton);
  byId('accountForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void createAccount();
  });
  byId('accountDialogCancel').addEventListener('click', () => dialog?.close());
  byId('accountDialogClose').addEventListener('click', () => dialog?.close());
}

registerPage('accounts', { bind: bindAccounts, render: renderAccounts });
