// Runs in headless Chromium: shrinks a 4000 × 3000 JPEG through optimizeImage several times and
// measures the time per photo and how long the main thread was kept busy meanwhile.
import { createWebImageCodec } from '../src/platform/web/image_codec';
import { StorageService, type ImageFile } from '../src/services/storage_service';

/**
 * Makes a synthetic camera photo, shrinks it once for the first-use cost and then RUNS more times,
 * while two watchers follow the main thread: a "longtask" observer and a loop that times the gaps
 * between event-loop turns. The outcome, or the error text, ends up on window.__bench, which the
 * driving script polls for. The watchers start only after the photo exists, so its own making
 * stays out of the figures.
 */
export interface BenchResult {
  runs: number[];
  firstRun: number;
  inputBytes: number;
  outputBytes: number;
  outputSize: [number, number];
  inWorker: boolean;
  longTasks: number[];
  longestGap: number;
  userAgent: string;
}

declare global {
  interface Window {
    __bench?: BenchResult | { error: string };
  }
}

const RUNS = 7;

async function makePhoto(): Promise<ImageFile> {
  const w = 4000;
  const h = 3000;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#2e7d32');
  g.addColorStop(0.5, '#90caf9');
  g.addColorStop(1, '#6d4c41');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // Fine detail everywhere, so the JPEG has the size of a real camera photo.
  const noise = ctx.createImageData(w, 40);
  // The start value is fixed, so the noise, and with it the input photo, is made the same way on
  // each run.
  let seed = 12345;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = seed & 0xff;
    // An alpha of 60 out of 255 lets the gradient show through the noise at about three quarters
    // strength.
    noise.data[i + 3] = 60;
  }
  // drawImage blends a bitmap over the gradient; putImageData would replace the pixels, alpha
  // included. 75 strips of 40 rows fill the 3000.
  const tile = await createImageBitmap(noise);
  for (let y = 0; y < h; y += 40) ctx.drawImage(tile, 0, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return { name: 'camera.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(await blob.arrayBuffer()) };
}

/** The longest time between two turns of the event loop while `work` runs. */
function watchGaps(): () => number {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  // Each turn notes the time since the one before and asks for the next through a timer and a
  // message. A task that blocks the thread for 120 ms delays the next turn and so shows as a gap
  // of at least 120 ms.
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    return longest;
  };
}

async function run(): Promise<BenchResult> {
  const photo = await makePhoto();
  const useWorker = new URLSearchParams(location.search).get('worker') !== '0';
  const codec = createWebImageCodec({ useWorker });
  const service = new StorageService({ imageCodec: codec });

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  // Let the photo's own making finish before watching.
  await new Promise((r) => setTimeout(r, 100));
  observer.observe({ type: 'longtask' });
  const stopGaps = watchGaps();

  let t = performance.now();
  let out = await service.optimizeImage(photo);
  // Kept apart from the other runs, because it includes starting the worker.
  const firstRun = performance.now() - t;
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    out = await service.optimizeImage(photo);
    runs.push(performance.now() - t);
  }
  const longestGap = stopGaps();
  // Observer entries arrive in a later task; disconnecting at once would drop those of the last
  // run.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();

  // Decodes the last output to report the size it really has.
  const bitmap = await createImageBitmap(new Blob([out.bytes.slice()]));
  const result: BenchResult = {
    runs,
    firstRun,
    inputBytes: photo.bytes.length,
    outputBytes: out.bytes.length,
    outputSize: [bitmap.width, bitmap.height],
    inWorker: codec.runsInWorker(),
    longTasks,
    longestGap,
    userAgent: navigator.userAgent,
  };
  bitmap.close();
  return result;
}

run().then(
  (r) => (window.__bench = r),
  (e: unknown) => (window.__bench = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) }),
);
