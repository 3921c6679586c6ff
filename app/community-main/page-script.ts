/**
 * Holds the minimal portal page's style sheet and script as strings, each paired with a file name;
 * in the page, a click asks the `window.vek` bridge to start the launcher, then relabels the
 * button or shows the error text.
 */
export const PORTAL_PAGE_STYLE_FILE = 'community-minimal.css';

export const PORTAL_PAGE_STYLE = `body { margin: 0; padding: 32px; background: #15181c; color: #e8eaed; font-family: system-ui, sans-serif; }
button { padding: 10px 18px; font-size: 15px; border: 0; border-radius: 8px; background: #3ba55d; color: #fff; cursor: pointer; }
`;

/** Script of the minimal portal page (served as a file: the page allows no inline script). */
export const PORTAL_PAGE_SCRIPT_FILE = 'community-minimal.js';

/**
 * Without the start button nothing is wired; without the status element a failed start shows no
 * message.
 */
export const PORTAL_PAGE_SCRIPT = `(() => {
  'use strict';
  const button = document.getElementById('start-launcher');
  const status = document.getElementById('status');
  if (!button) return;
  button.addEventListener('click', async () => {
    try {
      await window.vek.startLauncher();
      button.textContent = 'VEK 启动器已打开';
    } catch (error) {
      if (status) status.textContent = error && error.message ? error.message : String(error);
    }
  });
})();
`;
