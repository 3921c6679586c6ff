/** Versions page: the full table, filtered and searched; the arrow hands a version to the play page. */
import { byId, markPressedFilter, el, icon } from '../dom.js';
import { formatDate } from '../format.js';
import { getLocale, t } from '../i18n.js';
import { entryLabel, filterManageVersions, versionName } from '../model.js';
import { state } from '../state.js';
import { loadFailure } from '../load-failure.js';
import { loadVersionCatalogue, registerPage, showPage } from '../frame.js';
import { selectVersion } from './play.js';
import { bindVersionActions, versionRowActions } from './version-actions.js';

/** The official list failed to load: why, and a retry, above the table; while it loads, a line saying so. */
function renderLoadState(body: HTMLElement): boolean {
  // The failure box belongs outside the table body, whose content is replaced on each draw. It is
  // created on first use and found again by its id afterwards.
  const table = body.closest('.version-table')!;
  let box = document.getElementById('manageVersionsFailure');
  if (!box) {
    box = el('div', { attrs: { id: 'manageVersionsFailure' } });
    table.before(box);
  }
  const failed = state.versionsLoad === 'failed';
  box.hidden = !failed;
  // Emptied as well as hidden when the load has not failed, so an old error and its retry button
  // do not linger.
  box.replaceChildren(...(failed ? [loadFailure('manageVersionsFailed', 'play.versionsFailed', state.versionsError, () => void loadVersionCatalogue())] : []));
  // True tells the caller to stop, because the loading line has taken the place of the rows. While
  // versions are already known, a reload returns false and the table stays readable; a failed load
  // does too, so the known entries appear below the notice.
  if (state.versionsLoad !== 'loading' || state.versions.length > 0) return false;
  body.replaceChildren(el('div', { className: 'empty-line', key: 'play.loading', text: t('play.loading') }));
  return true;
}

export function renderManageList(): void {
  const body = byId('manageVersionList');
  if (renderLoadState(body)) return;
  // Read from the field on each draw, so a redraw started elsewhere keeps the current search.
  const query = byId<HTMLInputElement>('manageSearch').value;
  const entries = filterManageVersions(state.versions, state.manageFilter, query);
  const locale = getLocale();
  body.replaceChildren(
    ...entries.map((entry) => {
      const installed = entry.installed === true || entry.type === 'modpack';
      const choose = el('button', { className: 'icon-button', type: 'button', title: t('versions.choose') }, [icon('arrow')]);
      choose.setAttribute('aria-label', t('versions.chooseNamed', { id: entry.id }));
      // Read by the click listener in bind. The repair and remove buttons in the same row carry
      // data-manage instead, which keeps the two listeners on this list apart.
      choose.dataset.versionId = entry.id;
      const row = el('div', { className: entry.id === state.selectedVersionId ? 'table-row selected' : 'table-row' }, [
        el('span', { className: 'cell-name', text: versionName(entry), attrs: { role: 'cell', translate: 'no' } }),
        el('span', { className: 'cell', text: entryLabel(entry), attrs: { role: 'cell' } }),
        el('span', { className: 'cell', text: formatDate(entry.releaseTime, locale), attrs: { role: 'cell' } }),
        el('span', {
          className: installed ? 'cell installed' : 'cell',
          key: installed ? 'versions.installed' : 'versions.downloadable',
          text: installed ? t('versions.installed') : t('versions.downloadable'),
          attrs: { role: 'cell' },
        }),
        el('span', { className: 'version-actions', attrs: { role: 'cell' } }, [...versionRowActions(entry), choose]),
      ]);
      row.setAttribute('role', 'row');
      return row;
    }),
  );
}

function setManageFilter(filter: string): void {
  // State comes first: renderManageList takes the filter from there, and later redraws keep using
  // it.
  state.manageFilter = filter;
  markPressedFilter(byId('manageFilter'), filter);
  renderManageList();
}

registerPage('versions', {
  bind() {
    bindVersionActions();
    byId('manageFilter').addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-filter]');
      // A click in the gap between two filter buttons finds no filter and changes nothing.
      if (button?.dataset.filter) setManageFilter(button.dataset.filter);
    });
    byId('manageSearch').addEventListener('input', () => renderManageList());
    byId('manageVersionList').addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('button[data-version-id]');
      if (!button?.dataset.versionId) return;
      // Selected before the page changes, so the play page comes up with this version already
      // chosen.
      selectVersion(button.dataset.versionId);
      showPage('play');
    });
  },
  render: renderManageList,
});
