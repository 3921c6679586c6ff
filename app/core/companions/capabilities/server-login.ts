// Logging in on servers that ask for a password, with a password of the companion's own per server.
import type { ArmingRecord, Capability, CompanionHost } from '../capability.js';
import type { CompanionBot } from '../companion-types.js';
import { createServerPassword, detectServerAuthRequest, type ServerAuthRequest } from '../dog-auth.js';
import {
  credentialKey,
  emptyCredentialStore,
  entryPassword,
  hasPlainPasswords,
  protectStore,
  readCredentialStore,
  writeCredentialStore,
  type CredentialStore,
  type SecretProtector,
} from '../dog-credentials.js';

/**
 * Listens for system messages that ask for registration or login and answers them in chat with a
 * password kept per server, port and username. The listener puts its work on a promise queue, so
 * within one arming the earlier store is protected first and prompts are then handled one after
 * another. The target is set when a bot is created and cleared on arming and stopping, which makes
 * a prompt still waiting in the queue do nothing.
 */
const AUTH_REPEAT_MS = 1500;

export interface ServerLoginOptions {
  /** The credential store file; empty keeps passwords in memory for the program run. */
  credentialsPath: string;
  /** Protects passwords before they are written; without it, passwords stay in memory only. */
  secrets: SecretProtector | null;
}

export interface ServerLoginCapability extends Capability {
  readonly target: { host: string; port: number; username: string } | null;
  readonly attempts: Map<string, number>;
  handle(bot: CompanionBot, arming: ArmingRecord, request: ServerAuthRequest): Promise<void>;
}

export function installServerLogin(
  host: Pick<CompanionHost, 'bot' | 'botName' | 'companionLabel' | 'isCurrentArming' | 'updateState' | 'getState'>,
  options: ServerLoginOptions,
): ServerLoginCapability {
  const { credentialsPath, secrets } = options;
  let target: { host: string; port: number; username: string } | null = null;
  const attempts = new Map<string, number>();
  let queue: Promise<void> = Promise.resolve();
  let memoryStore: CredentialStore = emptyCredentialStore();

  const enqueue = (step: () => Promise<void>) => {
    // The step is passed as both handlers so it runs whatever became of the one before, and the
    // catch keeps the chain resolved for the next.
    queue = queue.then(step, step).catch(() => {});
  };

  const readStore = async (): Promise<CredentialStore> => {
    // The clone keeps a caller's edits out of the memory store until they are written back.
    if (!credentialsPath) return structuredClone(memoryStore);
    return readCredentialStore(credentialsPath);
  };

  const writeStore = async (store: CredentialStore): Promise<void> => {
    // A file is written only with both a path and a protector; otherwise the store is kept in
    // memory.
    if (!credentialsPath || !secrets) {
      memoryStore = structuredClone(store);
      return;
    }
    await writeCredentialStore(credentialsPath, await protectStore(store, secrets));
  };

  const protectEarlierStore = async () => {
    if (!credentialsPath || !secrets) return;
    try {
      const store = await readCredentialStore(credentialsPath);
      if (hasPlainPasswords(store)) await writeStore(store);
    } catch {
      // Tried again at the next prompt from a server.
    }
  };

  const handle = async (bot: CompanionBot, arming: ArmingRecord, request: ServerAuthRequest) => {
    // A queued prompt can run after its bot or arming has been replaced, so both are checked here
    // and not only in the listener.
    if (host.bot !== bot || !host.isCurrentArming(arming) || !target) return;
    const attempt = `${request.action}:${request.command}`;
    const now = Date.now();
    const last = attempts.get(attempt);
    // A repeated prompt inside the window is dropped without moving the stored time. Prompts at 0,
    // 1000 and 1600 ms are answered at 0 and 1600.
    if (last !== undefined && now - last < AUTH_REPEAT_MS) return;
    attempts.set(attempt, now);
    try {
      const { host: server, port, username } = target;
      const key = credentialKey(server, port, username);
      const store = await readStore();
      const entry = store.servers[key];
      let password = await entryPassword(entry, secrets);
      if (request.action === 'register') {
        // A password already known for this server is used again; a new one is made only when
        // there is none.
        if (!password) {
          password = createServerPassword();
          const stored = secrets && credentialsPath ? await secrets.protectSecret(password) : null;
          store.servers[key] = {
            username,
            ...(stored ? { protectedPassword: stored } : { password }),
            createdAt: new Date().toISOString(),
          };
          // Storing comes before sending: if the write throws, the register command is not sent
          // with a password that would then be lost.
          await writeStore(store);
        } else if (hasPlainPasswords(store)) {
          await writeStore(store);
        }
        // The bot may have changed while the store was read and written.
        if (host.bot !== bot) return;
        bot.chat(request.repeatPassword ? `${request.command} ${password} ${password}` : `${request.command} ${password}`);
        return;
      }
      if (hasPlainPasswords(store)) await writeStore(store);
      // Without a stored password a login prompt gets no answer, because only a register prompt
      // creates one.
      if (password && host.bot === bot) bot.chat(`${request.command} ${password}`);
    } catch (error) {
      if (host.bot !== bot) return;
      const message = error instanceof Error && error.message ? error.message : '未知错误';
      // Whitespace runs become single spaces and the text is cut to 100 code points; Array.from
      // keeps a surrogate pair from being split.
      const reason = Array.from(message.replace(/\s+/g, ' ')).slice(0, 100).join('');
      const state = host.getState();
      host.updateState('error', `${host.companionLabel} 自动认证失败：${reason}`, state.port, { viewerUrl: state.viewerUrl });
    }
  };

  return {
    name: 'server-login',
    get target() {
      return target;
    },
    attempts,
    handle,
    arm() {
      target = null;
      attempts.clear();
      // A fresh chain lets the new arming start without waiting for steps queued by the previous
      // one.
      queue = Promise.resolve();
      // A store from an earlier build may still hold plain passwords: protect them now.
      enqueue(protectEarlierStore);
    },
    botCreated(bot, arming, at, listen) {
      target = { host: at.host, port: at.port, username: host.botName };
      // mineflayer passes the sender fourth; its event type leaves it out.
      listen('messagestr', (text: string, position: unknown, _message: unknown, sender?: unknown) => {
        if (host.bot !== bot || position !== 'system' || sender) return;
        const request = detectServerAuthRequest(String(text ?? ''));
        if (request) enqueue(() => handle(bot, arming, request));
      });
    },
    stop() {
      target = null;
      attempts.clear();
    },
  };
}
