/**
 * Starting a companion's process and talking to it, the same way under Node and inside a packaged
 * Electron. Electron's executable is not allowed to run as plain Node there (its fuse is off), so
 * it starts the child as a utility process; under Node it is a forked process with an IPC channel.
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';

export interface ChildLink {
  readonly pid: number | undefined;
  readonly stderr: Readable | null;
  send(message: unknown): void;
  /** Closes the channel: the child stops its companion and ends by itself. */
  close(): void;
  /** Ends it at once. */
  kill(): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
}

interface UtilityProcessLike {
  pid: number | undefined;
  stderr: Readable | null;
  postMessage(message: unknown): void;
  kill(): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

type UtilityFork = (
  modulePath: string,
  args: string[],
  options: { execArgv?: string[]; stdio?: (string | undefined)[]; serviceName?: string },
) => UtilityProcessLike;

/** Electron's utility process starter in Electron's main process; null under plain Node. */
function electronUtilityFork(): UtilityFork | null {
  if (!process.versions.electron || (process as { type?: string }).type !== 'browser') return null;
  try {
    const electron = createRequire(import.meta.url)('electron') as { utilityProcess?: { fork: UtilityFork } };
    return electron.utilityProcess ? electron.utilityProcess.fork.bind(electron.utilityProcess) : null;
  } catch {
    return null;
  }
}

/** The message a utility child gets instead of a channel close. */
export const LEAVE_MESSAGE = { type: 'leave' } as const;

export function startChild(file: string, execArgv: string[]): ChildLink {
  const utilityFork = electronUtilityFork();
  if (utilityFork) {
    const child = utilityFork(file, [], { execArgv, stdio: ['ignore', 'ignore', 'pipe'], serviceName: 'VEK companion' });
    return {
      get pid() {
        return child.pid;
      },
      stderr: child.stderr,
      send: (message) => child.postMessage(message),
      close: () => child.postMessage(LEAVE_MESSAGE),
      kill: () => void child.kill(),
      onMessage: (listener) => void child.on('message', listener),
      onExit: (listener) => void child.on('exit', (code) => listener(code, null)),
    };
  }
  const child = fork(file, [], { execArgv, stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'json' });
  child.on('error', () => undefined);
  return {
    get pid() {
      return child.pid;
    },
    stderr: child.stderr,
    send: (message) => {
      if (child.connected) child.send(message as object);
    },
    close: () => {
      if (child.connected) child.disconnect();
    },
    kill: () => void child.kill('SIGKILL'),
    onMessage: (listener) => void child.on('message', listener),
    onExit: (listener) => void child.once('exit', listener),
  };
}
