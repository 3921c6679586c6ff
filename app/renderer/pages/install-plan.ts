/**
 * Before a project is installed with the projects it requires: the list of what comes along (names
 * and versions, what the instance already has marked), with install and cancel.
 */
import { createDialog } from '../dialogs.js';
import { el, maybeId } from '../dom.js';
import { t } from '../i18n.js';
import type { LauncherResults } from '../../shared/bridge-contract.js';

/**
 * Asks the player to confirm an install that brings further projects along, and builds the text
 * that names projects in notices. A plan holding just the wanted project is answered at once;
 * otherwise a modal list is shown and the returned promise waits for a button or for the dialog to
 * close. Those routes end in one local function that settles the promise and takes the overlay out
 * of the page.
 */
type Plan = LauncherResults['planCommunityProject'];

/** The names a notice gives installed projects: "Cloud API 1.0.0、Pocket Map 1.0.0". */
export function namedProjects(items: { name?: string; projectId: string; version: string }[]): string {
  // An empty or absent name falls back to the project id, and trim drops the space left by an
  // empty version: id "cloud" with version "" gives "cloud".
  return items.map((item) => `${item.name || item.projectId} ${item.version}`.trim()).join(t('crash.listSeparator'));
}

/** True when the player chose to install; a plan without dependencies needs no question. */
export function confirmInstallPlan(plan: Plan): Promise<boolean> {
  // The plan lists the wanted project among its items, so it is taken out here; projects already
  // present stay in and count towards the number shown.
  const dependencies = plan.items.filter((item) => item.projectId !== plan.projectId);
  if (dependencies.length === 0) return Promise.resolve(true);
  const main = plan.items.find((item) => item.projectId === plan.projectId);
  maybeId('installPlanDialog')?.remove();
  return new Promise((resolve) => {
    let answered = false;
    // The flag is set before dialog.close(), because closing can run onClose, which calls
    // answer(false). Without it, a click on install could resolve the promise with false before it
    // reaches resolve(true).
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      dialog.close();
      root.remove();
      resolve(value);
    };
    const rows = dependencies.map((item) =>
      el('li', { className: item.present ? 'install-plan-item is-present' : 'install-plan-item', attrs: { 'data-project-id': item.projectId } }, [
        el('span', { className: 'install-plan-name', text: item.name, attrs: { translate: 'no' } }),
        el('span', { className: 'install-plan-version', text: item.version, attrs: { translate: 'no' } }),
        item.present ? el('span', { className: 'badge install-plan-present', text: t('installPlan.present') }) : null,
      ]),
    );
    const cancel = el('button', { className: 'button', type: 'button', text: t('common.cancel'), attrs: { id: 'installPlanCancel' } });
    const install = el('button', { className: 'button button-primary', type: 'button', text: t('installPlan.install'), attrs: { id: 'installPlanConfirm' } });
    const box = el('div', { className: 'dialog install-plan-dialog', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'installPlanTitle' } }, [
      el('h2', { className: 'dialog-title', text: t('installPlan.title', { name: main?.name ?? plan.projectId }), attrs: { id: 'installPlanTitle' } }),
      el('p', { className: 'dialog-detail', text: t('installPlan.detail', { count: dependencies.length }) }),
      el('ul', { className: 'install-plan-list', attrs: { id: 'installPlanList' } }, rows),
      el('div', { className: 'dialog-actions' }, [cancel, install]),
    ]);
    const root = el('div', { className: 'overlay', attrs: { id: 'installPlanDialog' } }, [box]);
    root.hidden = true;
    document.body.append(root);
    const dialog = createDialog({ overlay: root, onClose: () => answer(false) });
    cancel.addEventListener('click', () => answer(false));
    install.addEventListener('click', () => answer(true));
    dialog.open(install);
  });
}
