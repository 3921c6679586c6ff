/** The Bedrock and China edition applications: the chooser and the settings page's path lines. */
import type { LauncherRequest } from '../shared/bridge-contract.js';
import { request } from './api.js';
import { byId } from './dom.js';
import { t } from './i18n.js';
import { state, type AppLauncherState } from './state.js';

export type EditionKind = 'bedrock' | 'china';

export const EDITION_REQUESTS = {
  bedrock: { choose: 'chooseBedrockLauncher', open: 'openBedrockLauncher', started: 'bedrock.started', selected: 'bedrock.selected' },
  china: { choose: 'chooseChinaLauncher', open: 'openChinaLauncher', started: 'china.started', selected: 'china.selected' },
} as const satisfies Readonly<Record<EditionKind, { choose: LauncherRequest; open: LauncherRequest; started: string; selected: string }>>;

/** Keyed text, or a plain value (shown whole as tooltip) that translations must leave alone. */
export function setKeyedOrText(node: HTMLElement, key: string, text?: string): void {
  if (text) {
    node.removeAttribute('data-i18n');
    node.textContent = text;
    node.title = text;
  } else {
    node.setAttribute('data-i18n', key);
    node.textContent = t(key);
    node.removeAttribute('title');
  }
}

/** The path lines of both applications and the ADB line. */
export function renderEditionPaths(): void {
  const bedrockPath = typeof state.bedrock?.path === 'string' ? state.bedrock.path : '';
  setKeyedOrText(byId('bedrockPath'), 'bedrock.notSelected', bedrockPath);
  const chinaPath = typeof state.china?.path === 'string' ? state.china.path : '';
  setKeyedOrText(byId('chinaPath'), 'china.notSelected', chinaPath);
  setKeyedOrText(byId('adbState'), state.androidBedrock?.adbAvailable === true ? 'androidBedrock.adbReady' : 'androidBedrock.noAdb');
}

/**
 * Runs the application chooser and keeps its answer. Only the path lines are drawn again: the rest of
 * the settings form may hold edits that are not saved yet.
 */
export async function chooseEditionApp(kind: EditionKind): Promise<Partial<AppLauncherState>> {
  const answer = await request(EDITION_REQUESTS[kind].choose);
  if (answer && typeof answer === 'object') state[kind] = answer;
  renderEditionPaths();
  return state[kind];
}
