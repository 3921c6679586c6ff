/**
 * Entry of the companion view page: the bot's name, avatar and health and food meters over the
 * world that the world viewer's client draws. Meters arrive on the `/vek-ai` channel.
 */

export const METER_MAX = 20;
const NAME_LIMIT = 32;
const CRITICAL_AT = 6;

export interface ViewerQuery {
  name: string;
  red: boolean;
  avatar: boolean;
}

export function viewerQuery(search: string): ViewerQuery {
  const query = new URLSearchParams(search);
  // Whole characters: an emoji at the cut is kept or dropped, never split.
  const name = [...(query.get('name') || 'VEK_AI')].slice(0, NAME_LIMIT).join('');
  return { name, red: query.get('accent') === 'red', avatar: query.get('avatar') === '1' };
}

export interface MeterView {
  amount: number;
  text: string;
  /** Share of the bar that is filled, 0…1. */
  share: number;
  critical: boolean;
}

export function meterView(value: unknown): MeterView {
  const amount = typeof value === 'number' && Number.isFinite(value) ? Math.min(METER_MAX, Math.max(0, value)) : 0;
  const shown = Number.isInteger(amount) ? String(amount) : amount.toFixed(1);
  return { amount, text: `${shown} / ${METER_MAX}`, share: amount / METER_MAX, critical: amount <= CRITICAL_AT };
}

type HealthSocket = { on(event: string, listener: (payload: unknown) => void): void };
type SocketClient = (namespace: string, options?: Record<string, unknown>) => HealthSocket;

function showMeter(kind: 'health' | 'food', value: unknown): void {
  const bar = document.getElementById(`${kind}-bar`);
  const text = document.getElementById(`${kind}-value`);
  const view = meterView(value);
  if (bar) {
    bar.setAttribute('aria-valuenow', String(view.amount));
    bar.classList.toggle('critical', view.critical);
    const fill = bar.querySelector<HTMLElement>('.fill');
    if (fill) fill.style.width = `${view.share * 100}%`;
  }
  if (text) text.textContent = view.text;
}

function start(): void {
  const query = viewerQuery(location.search);
  document.title = `${query.name} - AI 视角`;
  const name = document.getElementById('name');
  if (name) {
    // The name is shown as text, never as markup.
    name.textContent = query.name;
    name.classList.toggle('red', query.red);
  }
  document.getElementById('health-bar')?.setAttribute('aria-label', `${query.name}生命值`);
  document.getElementById('food-bar')?.setAttribute('aria-label', `${query.name}饥饿值`);
  const avatar = document.getElementById('avatar') as HTMLImageElement | null;
  if (avatar && query.avatar) {
    avatar.src = '/avatar';
    avatar.hidden = false;
  }

  const io = (globalThis as { io?: SocketClient }).io;
  if (typeof io !== 'function') return;
  const socket = io('/vek-ai', { path: '/socket.io' });
  socket.on('health', (payload) => {
    const meters = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    showMeter('health', meters.health);
    showMeter('food', meters.food);
  });
}

if (typeof document !== 'undefined') start();
