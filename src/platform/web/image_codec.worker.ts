// Runs decoding, resizing and JPEG encoding off the main thread; holds the decoded bitmaps.
import { decodeBitmap, encodeJpeg, type CodecRequest, type CodecResponse } from './image_codec_core';

/**
 * A narrow typing of the worker's global object: each message posted through it has to be a
 * CodecResponse, so the compiler checks every reply.
 */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<CodecRequest>) => void): void;
  postMessage(message: CodecResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const bitmaps = new Map<number, ImageBitmap>();
/**
 * Handles count up from 1 and are never given out twice, so a handle that was closed cannot reach
 * a bitmap decoded later.
 */
let nextHandle = 1;

/**
 * Requests are not queued: while one awaits, the next can start, so replies may come out of order
 * and are matched by id.
 */
async function handle(req: CodecRequest): Promise<void> {
  try {
    switch (req.op) {
      case 'decode': {
        const bitmap = await decodeBitmap(req.bytes);
        if (!bitmap) {
          scope.postMessage({ id: req.id, ok: true, decoded: null });
          return;
        }
        const h = nextHandle++;
        bitmaps.set(h, bitmap);
        scope.postMessage({ id: req.id, ok: true, decoded: { handle: h, width: bitmap.width, height: bitmap.height } });
        return;
      }
      case 'resize': {
        const bitmap = bitmaps.get(req.handle);
        if (!bitmap) throw new Error('image already closed');
        const jpeg = await encodeJpeg(bitmap, req.width, req.height, req.quality);
        const buffer = jpeg.buffer as ArrayBuffer;
        // Listing the buffer as a transferable moves it to the page without a copy; it is detached
        // here afterwards.
        scope.postMessage({ id: req.id, ok: true, jpeg: buffer }, [buffer]);
        return;
      }
      case 'close': {
        // Closing an unknown or already closed handle still answers ok.
        bitmaps.get(req.handle)?.close();
        bitmaps.delete(req.handle);
        scope.postMessage({ id: req.id, ok: true });
        return;
      }
    }
  } catch (e) {
    scope.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

scope.addEventListener('message', (event) => void handle(event.data));
