import type { DesktopFacility, QuitEvent } from '../desktop/facility.js';
import { serverBusy, type JavaServerLike, type VozaCompanionLike } from './services.js';
import { chineseText, keyed } from '../shared/failure.js';
import { pageFailure } from '../shared/failure-messages.js';

export const QUIT_RETRY_MS = 500;
const QUIT_ERROR_TEXT = keyed('fail.shell.quitSaving');
export const QUIT_ERROR_TITLE = chineseText(QUIT_ERROR_TEXT);

export interface QuitHoldParts {
  desktop: DesktopFacility;
  javaServer: JavaServerLike;
  voza: VozaCompanionLike;
  closeCompanionViews: () => void;
}

/**
 * Holds a quit back while a Java server runs or starts: the server saves and stops first, then the
 * quit is asked for again. A second quit while the stop runs is swallowed.
 */
export class QuitHold {
  private pending = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly parts: QuitHoldParts) {}

  get isPending(): boolean {
    return this.pending;
  }

  handle(event: QuitEvent): void {
    const { desktop, javaServer, voza, closeCompanionViews } = this.parts;
    const busy = serverBusy(javaServer);
    if (!busy.running && !busy.starting) {
      this.stopVoza(voza);
      closeCompanionViews();
      return;
    }
    event.preventDefault();
    if (this.pending) return;
    this.pending = true;
    this.stopVoza(voza);
    javaServer.stop().then(
      () => {
        this.pending = false;
        if (!serverBusy(javaServer).starting) desktop.quit();
        else {
          this.retry = setTimeout(() => {
            this.retry = null;
            desktop.quit();
          }, QUIT_RETRY_MS);
        }
      },
      (error: unknown) => {
        this.pending = false;
        const said = pageFailure(error).text;
        desktop.showErrorBox(QUIT_ERROR_TITLE, error instanceof Error ? error.message : String(error), { title: QUIT_ERROR_TEXT, ...(said ? { message: said } : {}) });
      },
    );
  }

  /** Drops a scheduled retry (the program is ending anyway). */
  dispose(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private stopVoza(voza: VozaCompanionLike): void {
    // Neither a thrown nor a rejected stop of the companion may keep the program from quitting.
    try {
      Promise.resolve(voza.stop('launcher-quit', false)).catch(() => undefined);
    } catch {
      // thrown synchronously: nothing left to stop
    }
  }
}
