// Scripts put into benchmark pages before their own code runs.

// Holds the first large live-query message until the page says so, to time from its arrival.
export function holdBigSnapshot(firstRows = false): void {
  const w = window as unknown as Record<string, unknown>;
  const desc = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return desc.get!.call(this);
    },
    set(fn: ((ev: MessageEvent) => void) | null) {
      if (!fn) return desc.set!.call(this, fn);
      const socket = this as WebSocket;
      const queue: MessageEvent[] = [];
      w.releaseSnapshot = () => {
        w.released = performance.now();
        // Each message in a task of its own, as the browser hands them out.
        const next = () => {
          const ev = queue.shift();
          if (!ev) return;
          fn.call(socket, ev);
          setTimeout(next, 0);
        };
        next();
      };
      desc.set!.call(this, (ev: MessageEvent) => {
        const data = typeof ev.data === 'string' ? ev.data : '';
        // A large result comes in pages now: its first one starts it. With `firstRows`, the first
        // result that holds documents at all (a list's newest entries) is held.
        const starts =
          data.startsWith('{"t":"snap"') && (firstRows ? !data.includes('"docs":[]') : data.includes('"partial":true'));
        const big = data.length > 200_000 || starts;
        // Held from the first big message on; later ones wait behind it to keep their order.
        if (queue.length > 0 || (w.released === undefined && big)) {
          queue.push(ev);
          w.held = true;
          return;
        }
        fn.call(socket, ev);
      });
    },
  });
}
