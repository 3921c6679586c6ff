/**
 * Keeps keyboard focus from falling back to the document body. The pages disable buttons while a
 * request runs, rebuild lists after an answer and hide the page that was showing; each of those
 * drops the focus in Chromium, and a keyboard player would start over at the first control. When the
 * focus is lost this way it goes back to the same control once usable again, to its rebuilt copy
 * (same tag and data attributes), to the control at the same place in the page, or to the page that
 * now shows. A mouse press that lands on no control ends the tracking.
 */

let last: HTMLElement | null = null;
let lastSignature = '';
let lastIndex = -1;
let lastPageId = '';
let scheduled = false;

function shown(node: Element): boolean {
  return node.isConnected && !node.closest('[hidden]') && node.getClientRects().length > 0;
}

function disabled(node: Element): boolean {
  return (node as HTMLButtonElement).disabled === true;
}

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

function pageOf(node: Element): HTMLElement | null {
  return node.closest<HTMLElement>('.page[data-page]');
}

function activePage(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.page[data-page]')].find((page) => !page.hidden) ?? null;
}

/** Tag, id and data attributes of the node and of its ancestors up to its page. */
export function focusSignature(node: Element): string {
  const parts: string[] = [];
  for (let at: Element | null = node; at && !at.matches('.page[data-page], body'); at = at.parentElement) {
    const data = [...at.attributes]
      .filter((a) => a.name.startsWith('data-') && a.name !== 'data-i18n' && !a.name.startsWith('data-i18n-'))
      .map((a) => `${a.name}=${a.value}`)
      .sort();
    if (at === node || data.length > 0 || at.id) parts.push(`${at.tagName}#${at.id}[${data.join(',')}]`);
  }
  return parts.join('<');
}

function usableIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter((node) => shown(node) && !disabled(node));
}

function focusPage(page: HTMLElement): void {
  if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
  page.focus({ preventScroll: true });
}

function remember(node: HTMLElement): void {
  last = node;
  lastSignature = focusSignature(node);
  const page = pageOf(node);
  lastPageId = page?.dataset.page ?? '';
  lastIndex = page ? usableIn(page).indexOf(node) : -1;
}

/** The control that had the focus last (still while a request keeps it disabled). */
export function lastFocused(): HTMLElement | null {
  return last?.isConnected ? last : null;
}

/** A control that should get the focus back as soon as it can take it (a dialog's opener). */
export function expectFocus(node: HTMLElement): void {
  remember(node);
  schedule();
}

function restore(): void {
  scheduled = false;
  const lost = last;
  if (!lost) return;
  const active = document.activeElement;
  if (active && active !== document.body && shown(active)) return;
  if (lost.isConnected && shown(lost)) {
    // Disabled while its request runs: wait until it is enabled again.
    if (!disabled(lost)) lost.focus({ preventScroll: true });
    return;
  }
  const page = activePage();
  if (!page) return;
  const sameSignature = [...page.querySelectorAll<HTMLElement>(lost.tagName)].find(
    (node) => node !== lost && shown(node) && focusSignature(node) === lastSignature,
  );
  if (sameSignature && !disabled(sameSignature)) {
    sameSignature.focus({ preventScroll: true });
    return;
  }
  const controls = usableIn(page);
  // A hidden control, or a rebuilt one that stays disabled: the next control after it.
  const anchor = sameSignature ?? (lost.isConnected && page.contains(lost) ? lost : null);
  if (anchor) {
    const after = controls.find((node) => anchor.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING);
    if (after) after.focus({ preventScroll: true });
    else focusPage(page);
    return;
  }
  // Removed from a list that is still showing: the control now at its place.
  if (!lost.isConnected && lastPageId === page.dataset.page && lastIndex >= 0 && controls.length > 0) {
    controls[Math.min(lastIndex, controls.length - 1)].focus({ preventScroll: true });
  } else {
    focusPage(page);
  }
}

function schedule(): void {
  if (scheduled || !last) return;
  scheduled = true;
  requestAnimationFrame(() => setTimeout(restore, 0));
}

export function installFocusKeeper(): void {
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target || target === document.body || target.matches('.page[data-page]')) return;
    remember(target);
  });
  document.addEventListener(
    'mousedown',
    (event) => {
      if (!(event.target as Element | null)?.closest?.(CONTROLS)) last = null;
    },
    true,
  );
  new MutationObserver(schedule).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'hidden', 'class'],
  });
}
