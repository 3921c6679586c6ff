/**
 * A companion's own process: the bot libraries run here, so whatever a server makes them throw,
 * loop on or allocate ends this process only. It lives while the launcher's IPC channel is open and
 * says it is alive at a steady beat; a watch thread ends it should the launcher vanish while its
 * event loop is stuck.
 */
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import { AiCompanionService } from '../ai-companion-service.js';
import { DogAiCompanionService, type SecretProtector } from '../dog-ai-companion-service.js';
import { VozaCompanionService } from '../voza-companion-service.js';
import { viewerAccess } from '../viewer-access.js';
import { GREW_WHILE_STUCK, type ChildMethod, type CompanionChildInit, type FromChild, type SecretAsk, type ToChild } from './channel.js';
import { Failure, chineseText, isFailure, keyed } from '../../../shared/failure.js';

const NOT_READY = keyed('fail.servers.companionNotReady');

/** Exit code of a child that ended on an error nothing caught. */
export const FATAL_EXIT_CODE = 70;

/** Inside a packaged Electron the child is a utility process: its channel is `parentPort`. */
interface ParentPort {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (event: { data: unknown }) => void): unknown;
}
const parentPort = (process as { parentPort?: ParentPort }).parentPort ?? null;

const send = (message: FromChild, done?: () => void): void => {
  try {
    if (parentPort) {
      parentPort.postMessage(message);
      if (done) setTimeout(done, 50);
    } else {
      process.send?.(message, undefined, {}, () => done?.());
    }
  } catch {
    done?.();
  }
};

function die(): void {
  // Whatever threw left the bot in an unknown state: end here, after telling the launcher.
  const exit = () => process.exit(FATAL_EXIT_CODE);
  send({ type: 'fatal' }, exit);
  setTimeout(exit, 500).unref();
}
process.on('uncaughtException', die);
process.on('unhandledRejection', die);

if (!process.send && !parentPort) process.exit(64);

// The launcher checks on us through the channel; should it be killed while this loop is stuck,
// the channel's close is never read, so a thread of our own watches for the launcher going away.
// The same thread tells a loop stuck allocating from one stuck idle: a loop that fills the heap
// goes silent long before the heap limit ends it (its last collections are slow on a busy machine),
// and the launcher, hearing nothing, would call it a hang. It compares the process's memory with
// what it held at the loop's last beat (time, bytes, beat interval), and says so on the error
// output once per silence, as the loop cannot.
const lastBeat = new BigInt64Array(new SharedArrayBuffer(3 * BigInt64Array.BYTES_PER_ELEMENT));
function noteBeat(): void {
  Atomics.store(lastBeat, 1, BigInt(process.memoryUsage.rss()));
  Atomics.store(lastBeat, 0, BigInt(Date.now()));
}
new Worker(
  "const { workerData } = require('node:worker_threads');" +
    "const { writeSync } = require('node:fs');" +
    'const seen = new BigInt64Array(workerData.lastBeat);' +
    'let told = 0n;' +
    'setInterval(() => {' +
    "  if (process.ppid !== workerData.parent) process.kill(process.pid, 'SIGKILL');" +
    '  const at = Atomics.load(seen, 0);' +
    '  if (at === 0n || at === told || Date.now() - Number(at) < 3 * Number(Atomics.load(seen, 2))) return;' +
    '  if (process.memoryUsage.rss() - Number(Atomics.load(seen, 1)) < workerData.growth) return;' +
    '  told = at;' +
    "  try { writeSync(2, workerData.mark + '\\n'); } catch {}" +
    '}, 250);',
  {
    eval: true,
    workerData: {
      parent: process.ppid,
      lastBeat: lastBeat.buffer,
      growth: Math.floor(v8.getHeapStatistics().heap_size_limit / 4),
      mark: GREW_WHILE_STUCK,
    },
  },
).unref();

let companion: AiCompanionService | null = null;
let beat: NodeJS.Timeout | null = null;
/** Set while the launcher's arm or stop runs here: what it publishes, the launcher published already. */
let echoing = false;
let nextAsk = 1;
const asks = new Map<number, { resolve(value: string): void; reject(error: Error): void }>();

function ask(what: SecretAsk, value: string): Promise<string> {
  const id = nextAsk++;
  return new Promise((resolve, reject) => {
    asks.set(id, { resolve, reject });
    send({ type: 'ask', id, what, value });
  });
}

const remoteSecrets: SecretProtector = {
  protectSecret: (secret) => ask('protectSecret', secret),
  revealSecret: (sealed) => ask('revealSecret', sealed),
};

function build(init: CompanionChildInit): AiCompanionService {
  const options = init.options ?? {};
  switch (init.kind) {
    case 'dog':
      return new DogAiCompanionService({
        avatarPath: options.avatarPath,
        credentialsPath: options.credentialsPath,
        secrets: init.secrets ? remoteSecrets : null,
      });
    case 'voza':
      return new VozaCompanionService({
        siteOrigin: options.siteOrigin,
        lanRelayHost: options.lanRelayHost,
        connectTimeoutMs: options.connectTimeoutMs,
      });
    default:
      return new AiCompanionService();
  }
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

async function run(service: AiCompanionService, method: ChildMethod, args: unknown[]): Promise<unknown> {
  switch (method) {
    case 'arm': {
      const context = (args[0] ?? {}) as Record<string, unknown>;
      echoing = true;
      try {
        service.arm({ ownerName: asText(context.ownerName), gameVersion: asText(context.gameVersion) });
      } finally {
        echoing = false;
      }
      return null;
    }
    case 'handleGameOutput':
      service.handleGameOutput(asText(args[0]));
      return null;
    case 'stop':
      echoing = true;
      try {
        service.stop(asText(args[0]) || 'game-ended', args[1] !== false);
      } finally {
        echoing = false;
      }
      return null;
    case 'start': {
      if (!(service instanceof VozaCompanionService)) throw new Failure('fail.servers.companionUnsupported');
      const payload = (args[0] ?? {}) as Record<string, unknown>;
      return service.start({ serverUrl: payload.serverUrl, ownerName: payload.ownerName });
    }
    case 'ownerEntity': {
      const entity = service.ownerEntity();
      if (!entity) return null;
      const { x, y, z } = entity.position;
      return { username: entity.username ?? '', position: { x, y, z } };
    }
    case 'viewerTicket':
      return (await viewerAccess(asText(args[0])))?.ticket ?? null;
    default:
      throw new Failure('fail.servers.companionUnsupported');
  }
}

function leave(): void {
  // The launcher closed the channel (or is gone): the bot leaves and the process ends.
  if (beat) clearInterval(beat);
  beat = null;
  try {
    companion?.stop('launcher-quit', false);
  } catch {
    // Ending anyway.
  }
  companion = null;
  // A moment for the bot's goodbye to leave the socket.
  setTimeout(() => process.exit(0), 250).unref();
}
process.on('disconnect', leave);

function receive(raw: ToChild): void {
  if (!raw || typeof raw !== 'object') return;
  if (raw.type === 'leave') return leave();
  if (raw.type === 'init') {
    if (companion) return;
    companion = build(raw.init);
    companion.on('state', (state) => send({ type: 'state', state, echo: echoing }));
    const every = Math.max(50, Number(raw.init.beatMs) || 1000);
    Atomics.store(lastBeat, 2, BigInt(every));
    noteBeat();
    beat = setInterval(() => {
      noteBeat();
      send({ type: 'beat' });
    }, every);
    return;
  }
  if (raw.type === 'answer') {
    const waiting = asks.get(raw.id);
    asks.delete(raw.id);
    if (!waiting) return;
    if (raw.ok) waiting.resolve(asText(raw.value));
    else waiting.reject(raw.message ? new Error(asText(raw.message)) : new Failure('fail.servers.unknownError'));
    return;
  }
  if (raw.type === 'call') {
    const service = companion;
    const { id } = raw;
    const answer = (message: FromChild) => {
      if (id !== 0) send(message);
    };
    if (!service) return answer({ type: 'reply', id, ok: false, message: chineseText(NOT_READY), text: NOT_READY });
    run(service, raw.method, Array.isArray(raw.args) ? raw.args : []).then(
      (value) => answer({ type: 'reply', id, ok: true, value }),
      (error: unknown) =>
        answer({
          type: 'reply',
          id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          ...(isFailure(error) ? { text: error.text } : {}),
        }),
    );
  }
}
if (parentPort) parentPort.on('message', (event) => receive(event.data as ToChild));
else process.on('message', receive);
// Listening now: the launcher sends nothing before this, so nothing is lost however a channel queues.
send({ type: 'ready' });
