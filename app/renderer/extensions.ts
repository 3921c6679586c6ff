/**
 * Hooks for the dialogs that open from the launch panel (Java server, web companion). A dialog module
 * registers itself here; until one does, the panel's buttons ask the service for the state and show
 * its answer or failure as a notice.
 */
export interface LaunchDialog {
  open(opener: HTMLElement): void;
  /** Re-render after a pushed state event. */
  render?(): void;
}

export const launchDialogs: { javaServer?: LaunchDialog; voza?: LaunchDialog } = {};

export function registerLaunchDialog(kind: 'javaServer' | 'voza', dialog: LaunchDialog): void {
  launchDialogs[kind] = dialog;
}
