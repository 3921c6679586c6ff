import type { LauncherService } from '../../core/launcher/launcher-service.js';
import type { DesktopFacility, DesktopWindow, OpenOutcome } from '../../desktop/facility.js';
import type { LauncherHandlers } from '../../shared/bridge-contract.js';
import type { JavaServerLike, VozaCompanionLike } from '../services.js';
import { chineseText, Failure, type KeyedText } from '../../shared/failure.js';

export interface RequestContext {
  service: LauncherService;
  voza: VozaCompanionLike;
  javaServer: JavaServerLike;
  desktop: DesktopFacility;
  /** The main window while it exists (choosers and boxes attach to it). */
  mainWindow(): DesktopWindow | null;
}

/**
 * Handlers of some of the requests. Each group's object literal `satisfies` this, so every handler
 * reads the checked argument of its request and must answer that request's result.
 */
export type RequestGroup = Partial<LauncherHandlers>;

export const featureMissing = (method: string): string => `此功能尚未就绪（${method}）`;

export function choose(
  ctx: RequestContext,
  title: KeyedText,
  multiple: boolean,
  /** null: any file (a program without an extension, as java is outside Windows). */
  filter: { name: KeyedText; extensions: string[] } | null,
): Promise<string[]> {
  return ctx.desktop.chooseFiles({
    title: chineseText(title),
    keys: { title, filters: filter ? [filter.name] : [] },
    multiple,
    filters: filter ? [{ name: chineseText(filter.name), extensions: filter.extensions }] : [],
    parent: ctx.mainWindow(),
  });
}

/** An opening that failed, as a request's failure: the desktop's own words, or its keyed sentence. */
export function openFailure(error: OpenOutcome): Error {
  return typeof error === 'string' ? new Error(error) : Failure.of(error);
}

/** Opens an address in the browser; the desktop's error text becomes the request's failure. */
export async function openAddress(ctx: RequestContext, url: string): Promise<void> {
  const error = await ctx.desktop.openExternal(url);
  if (error) throw openFailure(error);
}
