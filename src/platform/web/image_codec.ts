// The browser's image codec behind the device port. Decoding, resizing and encoding run in a module
// worker so that a large photo never freezes the screen; where no worker can run, the same work
// runs on the main thread (createImageBitmap and JPEG encoding are asynchronous there too).
import type { DecodedImage, ImageCodec } from '../device';
import { workerClient, WorkerUnavailable, type WorkerClient } from '../worker_client';
import { decodeBitmap, encodeJpeg, type CodecRequest, type CodecResponse } from './image_codec_core';

type CodecWorker = WorkerClient<CodecRequest, CodecResponse>;

const newCodecWorker = (): CodecWorker =>
  workerClient<CodecRequest, CodecResponse>(
    'image codec',
    () => new Worker(new URL('./image_codec.worker.ts', import.meta.url), { type: 'module' }),
  );

class WorkerImage implements DecodedImage {
  private _closed = false;
  constructor(
    readonly worker: CodecWorker,
    readonly handle: number,
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    if (this._closed) return;
    this._closed = true;
    // Nobody waits for this answer. The catch keeps a broken worker from causing an unhandled
    // rejection, and a terminated worker holds no picture any more.
    this.worker.call({ op: 'close', handle: this.handle }).catch(() => undefined);
  }
}

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

function workersUsable(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

export interface WebImageCodecOptions {
  /** False runs everything on the main thread. */
  useWorker?: boolean;
}

export interface WebImageCodec extends ImageCodec {
  /** True once the worker has decoded a photo: the work runs off the main thread. */
  runsInWorker(): boolean;
}

export function createWebImageCodec(options: WebImageCodecOptions = {}): WebImageCodec {
  let worker: CodecWorker | null = null;
  let workerFailed = !(options.useWorker ?? true) || !workersUsable();
  let workerAnswered = false;

  function getWorker(): CodecWorker | null {
    if (workerFailed) return null;
    if (!worker || worker.broken) worker = newCodecWorker();
    return worker;
  }

  async function decodeInWorker(w: CodecWorker, bytes: Uint8Array): Promise<DecodedImage | null> {
    // A copy goes over, so the caller keeps its bytes (the original file is the fallback).
    const copy = bytes.slice().buffer;
    const res = await w.call({ op: 'decode', bytes: copy }, [copy]);
    if (!res.ok) throw new Error(res.error);
    if (!('decoded' in res)) throw new Error('unexpected codec answer');
    workerAnswered = true;
    return res.decoded ? new WorkerImage(w, res.decoded.handle, res.decoded.width, res.decoded.height) : null;
  }

  return {
    runsInWorker: () => workerAnswered && !workerFailed,

    async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
      const w = getWorker();
      if (w) {
        try {
          return await decodeInWorker(w, bytes);
        } catch (e) {
          if (!(e instanceof WorkerUnavailable)) throw e;
          workerFailed = true;
        }
      }
      const bitmap = await decodeBitmap(bytes.slice());
      return bitmap ? new BitmapImage(bitmap) : null;
    },

    async resizeToJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
      if (image instanceof WorkerImage) {
        const res = await image.worker.call({ op: 'resize', handle: image.handle, width, height, quality });
        if (!res.ok) throw new Error(res.error);
        if (!('jpeg' in res)) throw new Error('unexpected codec answer');
        return new Uint8Array(res.jpeg);
      }
      if (image instanceof BitmapImage) return encodeJpeg(image.bitmap, width, height, quality);
      throw new TypeError('image was not decoded by this codec');
    },
  };
}
