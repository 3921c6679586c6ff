/**
 * Boxes, choosers and outside addresses the web adapter asks a page to show, answered over the
 * page's bridge socket. An ask whose page is gone (socket closed, window closed) is answered with
 * null, which every caller reads as cancelled.
 */
import type { WebSocket } from 'ws';
import type { AskData, AskKind } from '../../shared/desktop-asks.js';
import { Failure } from '../../shared/failure.js';
import { pageFailure } from '../../shared/failure-messages.js';
import type { ChooserSession } from './chooser-session.js';

interface PendingAsk {
  socket: WebSocket;
  resolve(value: unknown): void;
  session?: ChooserSession;
}

export class PageAsks {
  private nextId = 1;
  private readonly pending = new Map<number, PendingAsk>();

  get size(): number {
    return this.pending.size;
  }

  ask<K extends AskKind>(socket: WebSocket | null, kind: K, data: AskData[K], session?: ChooserSession): Promise<unknown> {
    if (!socket || socket.readyState !== socket.OPEN) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { socket, resolve, session });
      try {
        socket.send(JSON.stringify({ type: 'ask', id, kind, data }));
      } catch {
        this.settle(id, null);
      }
    });
  }

  private settle(id: number, value: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    entry.resolve(value);
  }

  /** Takes the page's `answer` and `browse` messages; false for any other message. */
  receive(socket: WebSocket, message: { type?: unknown; id?: unknown; ask?: unknown; value?: unknown; folder?: unknown }): boolean {
    if (message.type === 'answer') {
      const id = Number(message.id);
      // Only the page that was asked may answer.
      if (this.pending.get(id)?.socket === socket) this.settle(id, message.value);
      return true;
    }
    if (message.type !== 'browse') return false;
    const entry = this.pending.get(Number(message.ask));
    const reply = (body: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'listing', id: message.id, ...body }));
    };
    if (!entry || entry.socket !== socket || !entry.session) {
      reply({ ok: false, ...pageFailure(new Failure('fail.shell.chooserEnded')) });
      return true;
    }
    entry.session.list(message.folder).then(
      (value) => reply({ ok: true, value }),
      (error: unknown) => reply({ ok: false, ...pageFailure(error) }),
    );
    return true;
  }

  /** The socket closed: its open asks count as cancelled. */
  dropSocket(socket: WebSocket): void {
    for (const [id, entry] of [...this.pending]) if (entry.socket === socket) this.settle(id, null);
  }
}
