import type { LauncherService } from '../../core/launcher/launcher-service.js';
import type { DesktopFacility, DesktopWindow, FileFilter } from '../../desktop/facility.js';
import type { LauncherRequest } from '../../shared/bridge-contract.js';
import type { JavaServerLike, VozaCompanionLike } from '../services.js';

export interface RequestContext {
  service: LauncherService;
  voza: VozaCompanionLike;
  javaServer: JavaServerLike;
  desktop: DesktopFacility;
  /** The main window while it exists (choosers and boxes attach to it). */
  mainWindow(): DesktopWindow | null;
}

export type RequestHandler = (arg: unknown) => Promise<unknown>;
export type RequestGroup = Partial<Record<LauncherRequest, RequestHandler>>;

export const featureMissing = (method: string): string => `此功能尚未就绪（${method}）`;

/**
 * Calls a launcher-service operation by name. Areas still being built may not have theirs yet:
 * then the request fails with a clear message instead of a type error.
 */
export async function callService(ctx: RequestContext, method: string, ...args: unknown[]): Promise<any> {
  const fn = (ctx.service as unknown as Record<string, unknown>)[method];
  if (typeof fn !== 'function') throw new Error(featureMissing(method));
  return await (fn as (...a: unknown[]) => unknown).apply(ctx.service, args);
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text argument given bare or as a field of a record; '' when missing. */
export function textArg(arg: unknown, key: string): string {
  if (typeof arg === 'string') return arg;
  if (isRecord(arg) && typeof arg[key] === 'string') return arg[key] as string;
  return '';
}

/** A record argument; a bare text becomes the given key's value. */
export function recordArg(arg: unknown, key: string): Record<string, unknown> {
  if (isRecord(arg)) return arg;
  if (typeof arg === 'string') return { [key]: arg };
  return {};
}

export function choose(
  ctx: RequestContext,
  title: string,
  multiple: boolean,
  filter: FileFilter,
): Promise<string[]> {
  return ctx.desktop.chooseFiles({ title, multiple, filters: [filter], parent: ctx.mainWindow() });
}

/** Opens an address in the browser; the desktop's error text becomes the request's failure. */
export async function openAddress(ctx: RequestContext, url: string): Promise<void> {
  const error = await ctx.desktop.openExternal(url);
  if (error) throw new Error(error);
}
