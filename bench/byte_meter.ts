// A loopback TCP relay in front of a benchmark's server that counts what the server sends. On a
// WebSocket connection it also reads the frame headers, so that each message's size on the wire
// (compressed or not) is known in the order the page receives the messages.
import { createServer, connect, type Server } from 'node:net';

export interface ByteMeter {
  url: string;
  /** Where connections go; set once the server behind it is listening. */
  target: { port: number };
  /** Wire sizes of the WebSocket data messages sent since the last `reset`, per connection in order. */
  wsMessages(): number[][];
  reset(): void;
  close(): Promise<void>;
}

/** Reads server-to-client frames (never masked) and reports each finished data message's wire size. */
function frameReader(onMessage: (bytes: number) => void) {
  let buf: Buffer = Buffer.alloc(0);
  let message = 0;
  return (chunk: Buffer) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      if (buf.length < 2) return;
      const fin = (buf[0] & 0x80) !== 0;
      const opcode = buf[0] & 0x0f;
      let len = buf[1] & 0x7f;
      let head = 2;
      if (len === 126) {
        if (buf.length < 4) return;
        len = buf.readUInt16BE(2);
        head = 4;
      } else if (len === 127) {
        if (buf.length < 10) return;
        len = Number(buf.readBigUInt64BE(2));
        head = 10;
      }
      if (buf.length < head + len) return;
      buf = buf.subarray(head + len);
      if (opcode >= 8) continue; // ping, pong, close
      message += head + len;
      if (fin) {
        onMessage(message);
        message = 0;
      }
    }
  };
}

export async function startByteMeter(): Promise<ByteMeter> {
  const target = { port: 0 };
  let ws: number[][] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, '127.0.0.1');
    client.pipe(upstream);
    let header = '';
    let read: ((c: Buffer) => void) | null = null;
    let decided = false;
    upstream.on('data', (chunk: Buffer) => {
      client.write(chunk);
      if (read) return read(chunk);
      if (decided) return;
      header += chunk.toString('latin1');
      const end = header.indexOf('\r\n\r\n');
      if (end < 0) return;
      decided = true;
      if (!header.startsWith('HTTP/1.1 101')) return;
      const mine: number[] = [];
      ws.push(mine);
      read = frameReader((n) => mine.push(n));
      const rest = Buffer.from(header.slice(end + 4), 'latin1');
      if (rest.length) read(rest);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    target,
    wsMessages: () => ws,
    reset: () => {
      ws = [];
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // Open keep-alive connections would hold the close.
        setTimeout(r, 2000).unref();
      }),
  };
}
