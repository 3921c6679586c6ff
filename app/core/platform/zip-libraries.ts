import type * as Yauzl from 'yauzl';
import type * as Yazl from 'yazl';
import { lazyRequire } from './lazy-require.js';

/**
 * The zip reader and writer, loaded when a zip is first opened or written rather than at start.
 * Used exactly as the packages' default exports (`yauzl.open`, `new yazl.ZipFile()`, `yauzl.Entry`).
 */
function lazyNamespace<T extends object>(load: () => T): T {
  return new Proxy({} as T, { get: (_target, key) => Reflect.get(load(), key) });
}

export const yauzl: typeof Yauzl = lazyNamespace(lazyRequire<typeof Yauzl>('yauzl'));
export declare namespace yauzl {
  type Entry = Yauzl.Entry;
  type ZipFile = Yauzl.ZipFile;
  type Options = Yauzl.Options;
}

export const yazl: typeof Yazl = lazyNamespace(lazyRequire<typeof Yazl>('yazl'));
export declare namespace yazl {
  type ZipFile = Yazl.ZipFile;
}

export type { Entry, ZipFile } from 'yauzl';
