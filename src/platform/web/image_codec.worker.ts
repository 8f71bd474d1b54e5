// Runs decoding, resizing and JPEG encoding off the main thread; holds the decoded bitmaps.
import { answerCalls, Transfer } from '../worker_client';
import { decodeBitmap, encodeJpeg, type CodecAnswer, type CodecRequest } from './image_codec_core';

/**
 * Decoded bitmaps stay in this map and callers get only a handle and the size, so each entry holds
 * its pixels until a close request names that handle.
 */
const bitmaps = new Map<number, ImageBitmap>();
let nextHandle = 1;

answerCalls<CodecRequest, CodecAnswer>(async (req) => {
  switch (req.op) {
    case 'decode': {
      const bitmap = await decodeBitmap(req.bytes);
      if (!bitmap) return { decoded: null };
      // Handles count up and are not reused, so a resize sent after close fails instead of hitting
      // another photo.
      const h = nextHandle++;
      bitmaps.set(h, bitmap);
      return { decoded: { handle: h, width: bitmap.width, height: bitmap.height } };
    }
    case 'resize': {
      const bitmap = bitmaps.get(req.handle);
      if (!bitmap) throw new Error('image already closed');
      const jpeg = await encodeJpeg(bitmap, req.width, req.height, req.quality);
      const buffer = jpeg.buffer as ArrayBuffer;
      return new Transfer({ jpeg: buffer }, [buffer]);
    }
    case 'close': {
      // An unknown or already closed handle is silently accepted.
      bitmaps.get(req.handle)?.close();
      bitmaps.delete(req.handle);
      return {};
    }
  }
});
