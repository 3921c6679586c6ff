/** The worlds and content pages share one stylesheet of their own, linked once from the page's own files. */
const SHEET = './library-pages.css';

export function linkLibraryStyles(): void {
  if (document.querySelector(`link[data-sheet="library-pages"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = SHEET;
  link.dataset.sheet = 'library-pages';
  document.head.append(link);
}

/** Debounce of the search boxes: each keystroke restarts the wait. */
export const SEARCH_WAIT_MS = 350;

export function debounced(wait: number, run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, wait);
  };
}

/** Dims a card grid and makes it ignore clicks while a search runs. */
export function setBusy(grid: HTMLElement, busy: boolean): void {
  grid.classList.toggle('is-busy', busy);
  grid.setAttribute('aria-busy', String(busy));
}
