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
