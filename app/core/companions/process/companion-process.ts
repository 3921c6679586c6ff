/**
 * The companions as the launcher holds them: the same operations and `state` events as the
 * companion services, with the service itself (and the bot libraries under it) in a process of its
 * own per companion. Whatever a server makes that process do (throw from a packet handler, loop,
 * eat memory, stop making progress while joining) ends that process only; the companion then shows
 * its connection error and the next LAN announcement brings it back.
 *
 * The process starts when there is something to join (a connection line or LAN announcement in the
 * game's output, or a web-edition start) and ends with the companion's stop, its next arming, and
 * the launcher.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AiCompanionService, type CompanionStateRecord } from '../ai-companion-service.js';
import { detectConnectionTarget } from '../detection.js';
import { DogAiCompanionService, type SecretProtector } from '../dog-ai-companion-service.js';
import { VozaCompanionService, type VozaStartRequest, type VozaStateRecord } from '../voza-companion-service.js';
import { registerViewerIssuer } from '../viewer-access.js';
import type { GameCompanion } from '../../launcher/types.js';
import { startChild, type ChildLink } from './child-link.js';
import {
  GREW_WHILE_STUCK,
  readChildState,
  readFromChild,
  readSighting,
  type ChildMethod,
  type ChildState,
  type CompanionChildOptions,
  type CompanionKind,
  type FromChild,
  type OwnerSighting,
  type ToChild,
} from './channel.js';
import { Failure, chineseText, keyed, type KeyedText, type MainKey } from '../../../shared/failure.js';

const here = fileURLToPath(import.meta.url);
const SOURCE_RUN = here.endsWith('.ts');
const CHILD_FILE = fileURLToPath(new URL(`./companion-child.${SOURCE_RUN ? 'ts' : 'js'}`, import.meta.url));
/** Exit code of a child that ended on an error nothing caught (the child's own constant). */
const FATAL_EXIT_CODE = 70;
const OUTPUT_LIMIT = 4096;

/** Plain reasons for a companion process that ended on its own. */
export const PROCESS_REASONS = {
  fatal: '服务器发来了无法处理的数据，陪玩已断开',
  hung: '陪玩长时间没有响应，已断开',
  memory: '陪玩占用内存过多，已断开',
  exited: '陪玩意外退出，已断开',
  stalled: '加入服务器没有进展，已断开',
  unavailable: '陪玩无法启动',
} as const;
type ProcessReason = keyof typeof PROCESS_REASONS;
const REASON_KEYS = {
  fatal: 'fail.servers.companionFatal',
  hung: 'fail.servers.companionHung',
  memory: 'fail.servers.companionMemory',
  exited: 'fail.servers.companionExited',
  stalled: 'fail.servers.companionStalled',
  unavailable: 'fail.servers.companionUnavailable',
} as const satisfies Record<ProcessReason, MainKey>;
const reasonText = (reason: ProcessReason): KeyedText => keyed(REASON_KEYS[reason]);

export interface CompanionProcessLimits {
  /** Heap limit of the companion's process, in MiB. */
  memoryMb: number;
  /** How often the child says it is alive. */
  beatMs: number;
  /** Silence after which the child counts as stuck. */
  hangMs: number;
  /** How long a new child may take to listen. */
  startMs: number;
  /** From "connecting" to the first spawn (or any other outcome). */
  joinMs: number;
  /** How long a child may take to leave after its channel closes. */
  leaveMs: number;
}

export const DEFAULT_LIMITS: CompanionProcessLimits = {
  memoryMb: 768,
  beatMs: 1000,
  hangMs: 20_000,
  startMs: 60_000,
  joinMs: 60_000,
  leaveMs: 3000,
};

export interface CompanionProcessOptions {
  limits?: Partial<CompanionProcessLimits>;
  /** Extra Node options for the child (tests load fault injectors this way). */
  execArgv?: string[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Child {
  proc: ChildLink;
  ready: boolean;
  queue: ToChild[];
  calls: Map<number, Pending>;
  /** How long the child has been quiet while the launcher listened. */
  silence: number;
  monitor: NodeJS.Timeout;
  stderrTail: string;
  /** The child's watch thread said its memory grew during the current silence. */
  grewWhileStuck: boolean;
  fatal: boolean;
  /** Set when the launcher ended it: the reason it gives, or null for a quiet end. */
  endedBy: ProcessReason | null | undefined;
  /** Resolves when the process is gone. */
  gone: Promise<void>;
}

// Children never outlive the launcher's own exit, however it ends its loop.
const liveChildren = new Set<ChildLink>();
let exitHookSet = false;
function watchLauncherExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const proc of liveChildren) {
      try {
        proc.kill();
      } catch {
        // Already gone.
      }
    }
  });
}

function childExecArgv(limits: CompanionProcessLimits, extra: string[]): string[] {
  // From the sources the child needs the same TypeScript loader as the launcher.
  const loader = SOURCE_RUN ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [];
  return [...loader, `--max-old-space-size=${Math.max(64, Math.floor(limits.memoryMb))}`, ...extra];
}

/**
 * One companion in a process of its own. `twin` is the same service class without a bot: it gives
 * the records of arming, stopping and of a lost process at once, as the service would.
 */
export abstract class CompanionProcess<State extends CompanionStateRecord = CompanionStateRecord>
  extends EventEmitter
  implements GameCompanion
{
  protected readonly twin: AiCompanionService;
  protected state: State;
  private readonly limits: CompanionProcessLimits;
  private readonly extraExecArgv: string[];
  private child: Child | null = null;
  private nextCall = 1;
  /** What the companion was last armed with; null while stopped. */
  protected armed: { ownerName: string; gameVersion: string } | null = null;
  /** Output seen while no process runs, scanned for something to join. */
  private outputTail = '';
  private joinTimer: NodeJS.Timeout | null = null;
  private viewerUrl = '';
  private dropViewerIssuer: () => void = () => undefined;

  protected constructor(
    readonly kind: CompanionKind,
    twin: AiCompanionService,
    private readonly childOptions: CompanionChildOptions,
    private readonly secrets: SecretProtector | null,
    options: CompanionProcessOptions = {},
  ) {
    super();
    this.twin = twin;
    this.limits = { ...DEFAULT_LIMITS, ...(options.limits ?? {}) };
    this.extraExecArgv = options.execArgv ?? [];
    this.state = twin.getState() as State;
    twin.on('state', (state: State) => this.publish(state));
  }

  get botName(): string {
    return this.twin.botName;
  }
  get displayName(): string {
    return this.twin.displayName;
  }
  get companionLabel(): string {
    return this.twin.companionLabel;
  }

  getState(): State {
    return { ...this.state };
  }

  /** The process's id while one runs (tests watch it). */
  get pid(): number | null {
    return this.child?.proc.pid ?? null;
  }

  arm(context: unknown = {}): void {
    const given = (context ?? {}) as Record<string, unknown>;
    const ownerName = typeof given.ownerName === 'string' ? given.ownerName : '';
    const gameVersion = typeof given.gameVersion === 'string' ? given.gameVersion : '';
    this.endChild(null);
    this.armed = { ownerName, gameVersion };
    this.outputTail = '';
    this.twin.arm({ ownerName, gameVersion });
  }

  handleGameOutput(text: string): void {
    if (!this.armed) return;
    const chunk = String(text ?? '');
    if (this.child) {
      this.post('handleGameOutput', [chunk]);
      return;
    }
    // No process yet (or it was lost): start one only when there is something to join.
    this.outputTail = (this.outputTail + chunk).slice(-OUTPUT_LIMIT);
    if (!detectConnectionTarget(this.outputTail)) return;
    const seen = this.outputTail;
    this.outputTail = '';
    if (!this.spawnChild()) return;
    this.post('arm', [this.armed]);
    this.post('handleGameOutput', [seen]);
  }

  stop(reason = 'game-ended', emit: boolean | { emit?: boolean } = true): void {
    const shouldEmit = typeof emit === 'object' && emit !== null ? emit.emit !== false : emit !== false;
    this.armed = null;
    this.outputTail = '';
    // Closing its channel makes the child stop its companion (the bot leaves) and end.
    this.endChild(null);
    this.twin.stop(reason, shouldEmit);
  }

  /** The owner as the bot sees it, or null (no process, no bot, out of sight). */
  async ownerEntity(): Promise<OwnerSighting | null> {
    if (!this.child) return null;
    return readSighting(await this.call('ownerEntity', []).catch(() => null));
  }

  // ---- the child ------------------------------------------------------------------------------

  protected spawnChild(): boolean {
    this.endChild(null);
    let proc: ChildLink;
    try {
      proc = startChild(CHILD_FILE, childExecArgv(this.limits, this.extraExecArgv));
    } catch {
      this.lose(reasonText('unavailable'));
      return false;
    }

    watchLauncherExit();
    liveChildren.add(proc);
    let markGone: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (markGone = resolve));
    const tick = Math.max(50, Math.min(this.limits.beatMs, this.limits.hangMs / 2));
    let lastTick = Date.now();
    const child: Child = {
      proc,
      ready: false,
      queue: [],
      calls: new Map(),
      stderrTail: '',
      grewWhileStuck: false,
      fatal: false,
      endedBy: undefined,
      gone,
      silence: 0,
      monitor: setInterval(() => {
        // Silence counts only while the launcher itself was awake to hear: after a stall of its
        // own, the beats still queued on the channel come in before the child is judged.
        const now = Date.now();
        child.silence += Math.min(now - lastTick, 2 * tick);
        lastTick = now;
        // Loading the bot libraries on a busy machine may take a while before the child listens.
        if (child.silence > (child.ready ? this.limits.hangMs : Math.max(this.limits.hangMs, this.limits.startMs))) {
          // Silent while filling its heap is a memory blow-up: the player is told the true reason.
          this.endChild(child.grewWhileStuck ? 'memory' : 'hung', child);
        }
      }, tick),
    };
    child.monitor.unref();
    this.child = child;
    child.queue.push({ type: 'init', init: { kind: this.kind, options: this.childOptions, secrets: this.secrets !== null, beatMs: this.limits.beatMs } });
    proc.stderr?.setEncoding('utf8');
    proc.stderr?.on('data', (chunk: string) => {
      const seen = child.stderrTail.slice(-GREW_WHILE_STUCK.length) + chunk;
      if (seen.includes(GREW_WHILE_STUCK)) child.grewWhileStuck = true;
      child.stderrTail = (child.stderrTail + chunk).slice(-4096);
    });
    proc.onMessage((raw) => {
      const message = readFromChild(raw);
      if (message) this.receive(child, message);
    });
    proc.onExit((code, signal) => {
      liveChildren.delete(proc);
      clearInterval(child.monitor);
      markGone();
      for (const pending of child.calls.values()) pending.reject(new Failure('fail.servers.companionProcessEnded'));
      child.calls.clear();
      if (this.child === child) this.child = null;
      if (child.endedBy === null) return;
      // Judged stuck, yet what it said before it went shows it was out of memory.
      const reason = child.endedBy === 'hung' && (child.grewWhileStuck || outOfMemory(child)) ? 'memory' : child.endedBy;
      this.lose(reasonText(reason ?? exitReason(child, code, signal)));
    });
    return true;
  }

  private flush(child: Child): void {
    // Everything waits for the child's "ready": it listens from then on.
    while (child.queue.length > 0 && child.ready) {
      const message = child.queue.shift()!;
      try {
        child.proc.send(message);
      } catch {
        // The exit handler reports the loss.
      }
    }
  }

  private sendToChild(child: Child, message: ToChild): void {
    child.queue.push(message);
    this.flush(child);
  }

  private post(method: ChildMethod, args: unknown[]): void {
    if (this.child) this.sendToChild(this.child, { type: 'call', id: 0, method, args });
  }

  protected call(method: ChildMethod, args: unknown[]): Promise<unknown> {
    const child = this.child;
    if (!child) return Promise.reject(new Failure('fail.servers.companionProcessNotRunning'));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      child.calls.set(id, { resolve, reject });
      this.sendToChild(child, { type: 'call', id, method, args });
    });
  }

  private receive(child: Child, message: FromChild): void {
    if (this.child !== child && message.type !== 'reply') return;
    switch (message.type) {
      case 'ready':
        child.ready = true;
        child.silence = 0;
        this.flush(child);
        return;
      case 'beat':
        child.silence = 0;
        child.grewWhileStuck = false;
        return;
      case 'fatal':
        child.fatal = true;
        return;
      case 'state':
        if (!message.echo) this.childState(message.state);
        return;
      case 'reply': {
        const pending = child.calls.get(message.id);
        child.calls.delete(message.id);
        if (!pending) return;
        if (message.ok) pending.resolve(message.value);
        else pending.reject(message.text ? Failure.of(message.text) : new Error(message.message || chineseText(keyed('fail.servers.unknownError'))));
        return;
      }
      case 'ask':
        void this.answerAsk(child, message.id, message.what, message.value);
        return;
    }
  }

  private async answerAsk(child: Child, id: number, what: 'protectSecret' | 'revealSecret', value: string): Promise<void> {
    let answer: ToChild;
    try {
      if (!this.secrets) throw new Failure('fail.servers.companionNoSecrets');
      answer = { type: 'answer', id, ok: true, value: await this.secrets[what](value) };
    } catch (error) {
      answer = { type: 'answer', id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (this.child === child) this.sendToChild(child, answer);
  }

  /**
   * Ends the current child: quietly (`null`: the launcher stopped or re-armed the companion) or
   * with the reason its companion then shows.
   */
  protected endChild(reason: ProcessReason | null, which: Child | null = this.child): void {
    const child = which;
    if (!child || child.endedBy !== undefined) return;
    child.endedBy = reason;
    if (this.child === child) this.child = null;
    this.clearJoinTimer();
    this.setViewer('');
    for (const pending of child.calls.values()) pending.reject(new Failure('fail.servers.companionProcessEnded'));
    child.calls.clear();
    const { proc } = child;
    if (reason !== null) {
      // Stuck, stalled or lost: no goodbye to wait for.
      proc.kill();
      return;
    }
    // Closing the channel asks the child to leave; it gets a moment for the bot's goodbye.
    try {
      if (child.ready) proc.close();
      else proc.kill();
    } catch {
      proc.kill();
    }
    const kill = setTimeout(() => proc.kill(), this.limits.leaveMs);
    kill.unref();
    void child.gone.then(() => clearTimeout(kill));
  }

  /** The companion lost its process: its connection error, with the port it was on. */
  private lose(reason: KeyedText): void {
    this.clearJoinTimer();
    this.setViewer('');
    if (!this.armed && !this.keepsErrorWithoutArming()) return;
    const words = `${this.twin.companionLabel}连接错误：${chineseText(reason)}`;
    this.twin.updateState('error', this.twin.labelled('ConnectionError', { message: reason }, words), this.state.port ?? null);
  }

  /** The web-edition companion is not armed by a game; a lost process still shows its error. */
  protected keepsErrorWithoutArming(): boolean {
    return false;
  }

  private childState(state: ChildState): void {
    if (state.status === 'connecting') {
      if (!this.joinTimer) {
        this.joinTimer = setTimeout(() => {
          this.joinTimer = null;
          this.endChild('stalled');
        }, this.limits.joinMs);
        this.joinTimer.unref();
      }
    } else {
      this.clearJoinTimer();
    }
    this.setViewer(state.status === 'online' ? state.viewerUrl : '');
    this.publish({ ...(state as unknown as State) });
  }

  private clearJoinTimer(): void {
    if (this.joinTimer) clearTimeout(this.joinTimer);
    this.joinTimer = null;
  }

  /** The view's tickets come from the child that runs the viewer. */
  private setViewer(url: string): void {
    if (url === this.viewerUrl) return;
    this.dropViewerIssuer();
    this.dropViewerIssuer = () => undefined;
    this.viewerUrl = url;
    if (!url) return;
    this.dropViewerIssuer = registerViewerIssuer(url, async () => {
      const ticket = await this.call('viewerTicket', [url]);
      if (typeof ticket !== 'string' || !ticket) throw new Failure('fail.servers.companionViewerClosed');
      return ticket;
    });
  }

  protected publish(state: State): void {
    this.state = { ...state };
    this.emit('state', this.getState());
  }
}

function outOfMemory(child: Child): boolean {
  return /heap out of memory|Allocation failed|Reached heap limit/i.test(child.stderrTail);
}

function exitReason(child: Child, code: number | null, signal: NodeJS.Signals | null): ProcessReason {
  if (outOfMemory(child)) return 'memory';
  if (child.fatal || code === FATAL_EXIT_CODE) return 'fatal';
  if (signal === 'SIGABRT' || code === 134) return 'memory';
  return 'exited';
}

/** The general companion in a process of its own. */
export class AiCompanionProcess extends CompanionProcess {
  constructor(options: CompanionProcessOptions = {}) {
    super('ai', new AiCompanionService(), {}, null, options);
  }
}

export interface DogCompanionProcessOptions extends CompanionProcessOptions {
  avatarPath?: string;
  credentialsPath?: string;
  secrets?: SecretProtector | null;
}

/** The dog companion in a process of its own; its server passwords are sealed by the launcher. */
export class DogAiCompanionProcess extends CompanionProcess {
  constructor(options: DogCompanionProcessOptions = {}) {
    const secrets = options.secrets ?? null;
    super(
      'dog',
      // The twin never meets a server: no passwords to keep.
      new DogAiCompanionService({ avatarPath: options.avatarPath ?? '', credentialsPath: '', secrets: null }),
      { avatarPath: options.avatarPath ?? '', credentialsPath: options.credentialsPath ?? '' },
      secrets,
      options,
    );
  }
}

export interface VozaCompanionProcessOptions extends CompanionProcessOptions {
  siteOrigin?: string;
  lanRelayHost?: string;
  connectTimeoutMs?: number;
}

/** The web-edition companion in a process of its own, started from its dialog. */
export class VozaCompanionProcess extends CompanionProcess<VozaStateRecord> {
  private starts = 0;

  constructor(options: VozaCompanionProcessOptions = {}) {
    const childOptions: CompanionChildOptions = {
      siteOrigin: options.siteOrigin,
      lanRelayHost: options.lanRelayHost,
      connectTimeoutMs: options.connectTimeoutMs,
    };
    super('voza', new VozaCompanionService({ siteOrigin: options.siteOrigin, lanRelayHost: options.lanRelayHost }), childOptions, null, options);
  }

  /** Joins the server at the address for the owner; resolves once the bot exists, as the service does. */
  async start(request: VozaStartRequest = {}): Promise<VozaStateRecord> {
    const start = ++this.starts;
    this.armed = null;
    if (!this.spawnChild()) throw new Failure('fail.servers.vozaJoinFailed', { message: reasonText('unavailable') });
    let started: unknown;
    try {
      started = await this.call('start', [{ serverUrl: request?.serverUrl, ownerName: request?.ownerName }]);
    } catch (error) {
      // Refused before joining: nothing is left to run.
      if (this.starts === start) this.endChild(null);
      throw error instanceof Failure ? Failure.of(error.text) : error instanceof Error ? new Error(error.message) : new Error(String(error));
    }
    // The service answers with its record as it stands (the bot now exists), without an event.
    const record = readChildState(started);
    if (record && this.starts === start && this.pid !== null) this.state = record as VozaStateRecord;
    return this.getState();
  }

  override handleGameOutput(_text: string): void {}

  protected override keepsErrorWithoutArming(): boolean {
    return this.pid !== null || this.state.status !== 'off';
  }
}
