/**
 * Modal dialogs over the frame: focus moves in on open, Tab stays inside, Escape and a click on the
 * darkened backdrop close, and focus returns to the control that opened the dialog.
 */
import { usableControls } from './dom.js';
import { expectFocus, lastFocused } from './focus-keeper.js';

export interface DialogOptions {
  /** The backdrop element (`.overlay`) that holds the dialog. */
  overlay: HTMLElement;
  /** Selector of the controls the Tab cycle visits. */
  focusable?: string;
  /** Escape anywhere in the window closes (else only while the focus is inside). */
  escapeAnywhere?: boolean;
  /** Whether Escape and a backdrop click close it (default true). */
  dismissible?: boolean;
  /** Whether a click on the backdrop closes it too (default: as `dismissible`); Escape still does. */
  backdropCloses?: boolean;
  onClose?: () => void;
}

export interface Dialog {
  open(focusTarget?: HTMLElement | null): void;
  close(): void;
  isOpen(): boolean;
}

export function createDialog(options: DialogOptions): Dialog {
  const { overlay } = options;
  let opener: HTMLElement | null = null;

  const close = () => {
    if (overlay.hidden) return;
    overlay.hidden = true;
    options.onClose?.();
    const back = opener;
    opener = null;
    if (back && back.isConnected) {
      back.focus();
      // Disabled while its request runs, or hidden meanwhile: the focus keeper takes over.
      if (document.activeElement !== back) expectFocus(back);
    }
  };

  const dismissible = options.dismissible !== false;
  const backdropCloses = dismissible && options.backdropCloses !== false;
  overlay.addEventListener('mousedown', (event) => {
    if (backdropCloses && event.target === overlay) close();
  });
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = usableControls(overlay, options.focusable);
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement as HTMLElement | null;
    const inside = active !== null && overlay.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  });
  document.addEventListener('keydown', (event) => {
    if (!dismissible || event.key !== 'Escape' || overlay.hidden) return;
    if (!options.escapeAnywhere && !overlay.contains(document.activeElement)) return;
    event.preventDefault();
    close();
  });

  return {
    open(focusTarget) {
      if (overlay.hidden) {
        const active = document.activeElement as HTMLElement | null;
        // A control disabled for its request has already dropped the focus.
        opener = active && active !== document.body ? active : lastFocused();
      }
      overlay.hidden = false;
      const target = focusTarget ?? usableControls(overlay, options.focusable)[0];
      target?.focus();
    },
    close,
    isOpen: () => !overlay.hidden,
  };
}
