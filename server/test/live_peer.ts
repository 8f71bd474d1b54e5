// A raw live-query client over a real WebSocket, for tests that speak the protocol directly.
import { WebSocket } from 'ws';
import { until } from './helpers';

export interface LiveMsg {
  t: string;
  sub?: number | null;
  /** The query shape a result or diff is about. */
  q?: number;
  docs?: { id: string; data: Record<string, unknown> }[];
  changes?: { id: string; data: Record<string, unknown> | null }[];
  code?: string;
  message?: string;
  uid?: string | null;
}

export class LivePeer {
  readonly messages: LiveMsg[] = [];
  /** Frames that were not JSON (there should be none). */
  readonly garbage: string[] = [];
  closed = false;
  readonly ws: WebSocket;

  private constructor(url: string, localAddress?: string) {
    this.ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, localAddress ? { localAddress } : {});
    this.ws.on('message', (raw) => {
      const text = raw.toString();
      try {
        this.messages.push(JSON.parse(text) as LiveMsg);
      } catch {
        this.garbage.push(text);
      }
    });
    this.ws.on('close', () => (this.closed = true));
    this.ws.on('error', () => undefined);
  }

  /** `localAddress` (such as 127.0.0.2) makes the peer another client address on the same machine. */
  static async open(url: string, localAddress?: string): Promise<LivePeer> {
    const p = new LivePeer(url, localAddress);
    await new Promise((resolve, reject) => {
      p.ws.once('open', resolve);
      p.ws.once('error', reject);
    });
    return p;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The first message from position `from` on that passes the test. */
  next(test: (m: LiveMsg) => boolean, from = 0, ms?: number): Promise<LiveMsg> {
    return until(() => this.messages.slice(from).find(test), 'a live message', ms);
  }

  /** Sends a ping and waits for its answer: everything sent before has been handled. */
  async roundTrip(): Promise<void> {
    const from = this.messages.length;
    this.send({ t: 'ping' });
    await this.next((m) => m.t === 'pong', from);
  }

  close(): void {
    this.ws.terminate();
  }
}
