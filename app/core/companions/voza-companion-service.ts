/**
 * The companion for the browser edition's multiplayer servers: the companion core with its own names,
 * help and state texts, the general commands without the beat-the-game run, and joining on request
 * from the dialog instead of from a launched game's output.
 */
import {
  AiCompanionService,
  BEAT_GAME,
  GENERAL_COMMANDS,
  GENERAL_REPLIES,
  friendlyError,
  generalCapabilities,
  type AiCompanionOptions,
  type ArmingRecord,
  type BotFactory,
  type CompanionBot,
  type CompanionStateRecord,
} from './ai-companion-service.js';
import type { CommandRow } from './capability.js';
import { Failure, isFailure } from '../../shared/failure.js';
import { friendlyText } from './messages.js';
import type { CompanionKind } from './companion-core.js';
import {
  DEFAULT_VOZA_LAN_RELAY_HOST,
  DEFAULT_VOZA_SITE_ORIGIN,
  VOZA_GAME_VERSION,
  createVozaBot,
  validateVozaTarget,
  vozaTargetPort,
  type VozaBotOptions,
} from './voza-transport.js';

export const VOZA_BOT_NAME = 'DADE_ZU';
export const VOZA_LABEL = 'VOZA 陪玩机器人';
export const VOZA_WELCOME = '{ownerName}，DADE_ZU 来陪你了！说“帮助”查看指令。';
const CONNECTING_TEXT = `${VOZA_BOT_NAME} 正在连接服务器…`;
const NOT_CONNECTED_TEXT = `${VOZA_BOT_NAME} 未连接，填写服务器地址即可加入`;
const OWNER_NAME = /^[A-Za-z0-9_]{3,16}$/;
const HELP_WORDS = ['帮助', '指令', 'help', '你会什么', '你能干什么'];
const HELP_TEXT = '可以说：跟着我、保护我、停止、采集 8 木头、攻击僵尸、捡东西、给我木头、状态。';
const NO_BEAT_GAME = 'VOZA 陪玩暂不支持自动通关。可以让我跟随、保护你、采集和攻击附近的怪物。';

export interface VozaStateRecord extends CompanionStateRecord {
  active: boolean;
}

export interface VozaStartRequest {
  serverUrl?: unknown;
  ownerName?: unknown;
}

export interface VozaCompanionOptions extends Pick<AiCompanionOptions, 'pathfinder' | 'startAiViewer'> {
  /** The web edition's site, sent as the Origin of the socket. */
  siteOrigin?: string;
  /** The web edition's LAN relay host, which is refused as a server address. */
  lanRelayHost?: string;
  /** From opening the socket to the first spawn. */
  connectTimeoutMs?: number;
  /** Replaces the WebSocket bot factory (tests). */
  createBot?: (options: VozaBotOptions) => CompanionBot;
}

/** The web companion's command table: its own help, and no beat-the-game run. */
export const VOZA_COMMANDS: readonly CommandRow[] = Object.freeze([
  { words: HELP_WORDS, capability: 'talk', reply: 'vozaHelp' },
  ...GENERAL_COMMANDS.map((row): CommandRow => (row.capability === 'beat-game' ? { pattern: BEAT_GAME, capability: 'talk', reply: 'noBeatGame' } : row)),
]);

function vozaKind(factory: BotFactory): CompanionKind {
  return {
    botName: VOZA_BOT_NAME,
    displayName: VOZA_BOT_NAME,
    companionLabel: VOZA_LABEL,
    commandAliases: [VOZA_BOT_NAME, 'VOZA AI', 'VOZA', 'AI', 'ai'],
    viewerOptions: null,
    welcomeMessage: VOZA_WELCOME,
    replies: { ...GENERAL_REPLIES, vozaHelp: HELP_TEXT, noBeatGame: NO_BEAT_GAME },
    commands: VOZA_COMMANDS,
    capabilities: generalCapabilities(null),
    // Web-edition servers have nothing to do with a launched Java game.
    joinsFromGameOutput: false,
    present: (status, message) => {
      if (status === 'connecting') return { status, message: CONNECTING_TEXT };
      if (status === 'waiting') return { status: 'off', message: NOT_CONNECTED_TEXT };
      return { status, message };
    },
    stateExtras: (companion) => ({ active: companion.bot !== null }),
    // The base has already handled the end; publish once more so `active` turns false with an error kept.
    republishAfterEnd: true,
    createBot: factory,
  };
}

export class VozaCompanionService extends AiCompanionService<VozaStateRecord> {
  private readonly lanRelayHost: string;

  constructor(options: VozaCompanionOptions = {}) {
    const siteOrigin = options.siteOrigin ?? DEFAULT_VOZA_SITE_ORIGIN;
    const lanRelayHost = options.lanRelayHost ?? DEFAULT_VOZA_LAN_RELAY_HOST;
    const factory = options.createBot ?? createVozaBot;
    const createBot: BotFactory = (connect) =>
      factory({ ...connect, siteOrigin, lanRelayHost, vozaConnectTimeout: options.connectTimeoutMs });
    super({ pathfinder: options.pathfinder, startAiViewer: options.startAiViewer }, vozaKind(createBot));
    this.lanRelayHost = lanRelayHost;
  }

  /** Joins the server at the address for the owner; resolves once the bot exists, the rest arrives as state events. */
  async start(request: VozaStartRequest = {}): Promise<VozaStateRecord> {
    const address = validateVozaTarget(request?.serverUrl, { lanRelayHost: this.lanRelayHost });
    const ownerName = checkOwnerName(request?.ownerName);
    this.arm({ ownerName, gameVersion: VOZA_GAME_VERSION });
    const arming = this.arming as ArmingRecord;
    try {
      await this.connect({ host: address, port: vozaTargetPort(address) }, arming);
    } catch (error) {
      this.stop('connect-failed', false);
      const reason = isFailure(error) ? error.text : error instanceof Error && error.message ? error.message : friendlyText(error);
      const failure = new Failure('fail.servers.vozaJoinFailed', { message: reason }, { cause: error });
      this.updateState('error', failure.text);
      throw failure;
    }
    return this.getState();
  }
}

function checkOwnerName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!OWNER_NAME.test(name)) throw new Failure('fail.servers.vozaBadOwner');
  if (name.toLowerCase() === VOZA_BOT_NAME.toLowerCase()) throw new Failure('fail.servers.vozaOwnerIsBot', { name: VOZA_BOT_NAME });
  return name;
}
