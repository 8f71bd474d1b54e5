// Decoding and JPEG encoding with the browser's own codec; used inside the codec worker and, where
// workers are not available, on the main thread.
import type { Answer } from '../worker_client';

/** Null when the bytes are no image the browser recognises. */
export async function decodeBitmap(bytes: BlobPart): Promise<ImageBitmap | null> {
  try {
    // Orientation from the photo's metadata is applied, since re-encoding drops that metadata.
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { ctx: Canvas2D; toJpeg(quality: number): Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2d canvas not available');
    return { ctx, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d canvas not available');
  return {
    ctx,
    toJpeg: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
      ),
  };
}

/** Draws the bitmap at the given size with linear filtering and encodes it as JPEG (quality 0..100). */
export async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Invalid image size ${width} × ${height}`);
  }
  const { ctx, toJpeg } = makeCanvas(width, height);
  // JPEG has no transparency: transparent parts become white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  // "medium" is linear filtering over mipmaps: linear interpolation that does not alias on large reductions.
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(bitmap, 0, 0, width, height);
  const blob = await toJpeg(Math.min(100, Math.max(0, quality)) / 100);
  if (blob.type !== 'image/jpeg') throw new Error(`JPEG encoding not supported (got ${blob.type || 'nothing'})`);
  return new Uint8Array(await blob.arrayBuffer());
}

// Messages between the codec and its worker.
export type CodecRequest =
  | { id: number; op: 'decode'; bytes: ArrayBuffer }
  | { id: number; op: 'resize'; handle: number; width: number; height: number; quality: number }
  | { id: number; op: 'close'; handle: number };

export type CodecAnswer =
  { decoded: { handle: number; width: number; height: number } | null } | { jpeg: ArrayBuffer } | Record<never, never>;

export type CodecResponse = Answer<CodecAnswer>;
