/** Small DOM helpers. Data is always set as text, never parsed as markup. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

export function maybeId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export interface ElementOptions {
  className?: string;
  text?: string;
  /** Message key for the text (translated by i18n.apply). */
  key?: string;
  title?: string;
  attrs?: Record<string, string>;
  type?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: (Node | string | null | undefined)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.type) node.setAttribute('type', options.type);
  if (options.key) node.setAttribute('data-i18n', options.key);
  if (options.text !== undefined) node.textContent = options.text;
  if (options.title !== undefined) setTooltip(node, options.title);
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined) continue;
    node.append(child);
  }
  return node;
}

/** Tooltip and accessible label together. */
export function setTooltip(node: Element, text: string, label: string = text): void {
  node.setAttribute('title', text);
  node.setAttribute('aria-label', label);
}

export function setDot(dot: Element, colour: 'green' | 'amber' | 'red'): void {
  dot.classList.remove('dot-green', 'dot-amber', 'dot-red');
  dot.classList.add(`dot-${colour}`);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Path data of the symbols drawn from code (stroke icons on a 24×24 grid). */
export const ICONS = {
  arrow: 'M5 12h14M13 6l6 6-6 6',
  camera: 'M4 8.5a1 1 0 0 1 1-1h2.6l1.6-2h5.6l1.6 2H19a1 1 0 0 1 1 1V18a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM12 16.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z',
  check: 'm5 12.5 4.5 4.5L19 7.5',
  download: 'M12 4v11M7 10.5l5 5 5-5M5 19.5h14',
  folder: 'M3.5 7.5V18a1 1 0 0 0 1 1h15a1 1 0 0 0 1-1V9a1 1 0 0 0-1-1h-8l-2-2.5h-5a1 1 0 0 0-1 1z',
  plus: 'M12 5v14M5 12h14',
  trash: 'M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v5.5M13.5 10.5v5.5',
  copy: 'M8 8h11v11H8zM5 16V5h11',
  archive: 'M4 5h16v4H4zM5.5 9v10h13V9M10 13h4',
  puzzle: 'M9 4h3.5v2a1.75 1.75 0 1 0 3.5 0V4H19v5h-2a1.75 1.75 0 1 0 0 3.5h2V19h-5v-2a1.75 1.75 0 1 0-3.5 0v2H5v-6h2a1.75 1.75 0 1 0 0-3.5H5V4z',
  package: 'M4 8.5 12 4l8 4.5v7L12 20l-8-4.5zM4 8.5l8 4.5 8-4.5M12 13v7',
  pictures: 'M4 6h13v11H4zM7 20h13V9M4 14l3.5-3.5L11 14l2-2 4 4',
  sun: 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2.8v2M12 19.2v2M2.8 12h2M19.2 12h2M5.5 5.5l1.4 1.4M17.1 17.1l1.4 1.4M5.5 18.5l1.4-1.4M17.1 6.9l1.4-1.4',
  mountain: 'M3 18 9 8l4 6 3-4 5 8z',
  map: 'M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6zM9 4v14M15 6v14',
  search: 'M11 17.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM16 16l4.5 4.5',
  play: 'M8 5.5v13l10.5-6.5z',
} as const;
export type IconName = keyof typeof ICONS;

export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  return svg;
}

/** Buttons and fields a dialog's Tab cycle may land on: shown and enabled. */
export function usableControls(root: HTMLElement, selector = 'button, input, select, textarea, [href]'): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((node) => {
    if ((node as HTMLButtonElement).disabled) return false;
    if (node.closest('[hidden]')) return false;
    if (node.getAttribute('tabindex') === '-1') return false;
    return node.getClientRects().length > 0;
  });
}

/** Marks the filter button of a button group that matches `filter` as the pressed one. */
export function markPressedFilter(group: HTMLElement, filter: string): void {
  for (const button of group.querySelectorAll<HTMLElement>('[data-filter]')) {
    const on = button.dataset.filter === filter;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}
