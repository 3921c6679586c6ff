import { EventEmitter } from 'node:events';
import type { CompanionState, GameCompanion } from '../launcher/types.js';

/** Placeholder for a companion kind that is not built yet: always idle, never connects. */
export class IdleCompanion extends EventEmitter implements GameCompanion {
  private state: CompanionState = { status: 'idle', message: 'AI 陪玩未启动' };

  arm(_context: unknown): void {
    this.setState({ status: 'waiting', message: '等待局域网世界' });
  }

  handleGameOutput(_chunk: string): void {}

  stop(reason = 'stopped'): void {
    this.setState({ status: 'idle', message: 'AI 陪玩已停止', reason });
  }

  getState(): CompanionState {
    return { ...this.state };
  }

  private setState(next: CompanionState): void {
    this.state = next;
    this.emit('state', this.getState());
  }
}
