// PDF documents of one entry and of a table of entries, handed to the device's share sheet (from
// which the user can also print). Photos are fetched for the call and dropped after it.
import type { PostItem } from '../models/post_item';
import { platform } from '../platform';
import type { Device } from '../platform/device';
import { buildPdf, preparePdfBuilder, recordData } from './pdf_builder_client';
import { firstPhotoAddress, photoAddresses, singlePostFileName, tableFileName, type PdfPhoto } from './pdf_documents';

export const PHOTO_TIMEOUT_MS = 8000;
export const PHOTO_WIDTH = 300;
export const PHOTO_JPEG_QUALITY = 80;
/**
 * Photo downloads in flight at once. More would only wait in the browser's connection queue,
 * where their time-out would run out before they were even sent.
 */
export const PHOTO_CONCURRENCY = 8;

export type PdfDevice = Pick<Device, 'http' | 'imageCodec' | 'share'>;

export interface PdfServiceDeps {
  device?: PdfDevice;
  /** The clock of the table's "Erstellt am". */
  now?: () => Date;
}

/** Runs `fn` over the items, at most `limit` at a time, answering the results in item order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Whether the bytes begin as a photo file does (JPEG, PNG, GIF, WebP, BMP, HEIF/AVIF), not as an
 * error page or other text.
 */
export function looksLikeImage(b: Uint8Array): boolean {
  const ascii = (at: number, text: string) =>
    b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 'PNG\r\n')) return true;
  return ascii(0, 'GIF8') || (ascii(0, 'RIFF') && ascii(8, 'WEBP')) || ascii(0, 'BM') || ascii(4, 'ftyp');
}

export class PdfService {
  private static _device(deps: PdfServiceDeps): PdfDevice {
    return deps.device ?? platform().device;
  }

  /**
   * The photo shrunk to 300 px wide as JPEG quality 80, or null when it cannot be had: an empty
   * address, no answer within 8 s, a status other than 200, or bytes that are no image (an error
   * page served as 200). Never fails.
   */
  static async _fetchImage(address: string, deps: PdfServiceDeps = {}): Promise<PdfPhoto | null> {
    if (address === '') return null;
    const device = PdfService._device(deps);
    try {
      const res = await device.http.get(address, { timeoutMs: PHOTO_TIMEOUT_MS, maxRedirects: 5 });
      if (res.status !== 200) return null;
      const image = await device.imageCodec.decode(res.bytes);
      if (!image) return null;
      try {
        if (!(image.width > 0 && image.height > 0)) return null;
        const width = PHOTO_WIDTH;
        const height = Math.max(1, Math.round((image.height * PHOTO_WIDTH) / image.width));
        const bytes = await device.imageCodec.resizeToJpeg(image, width, height, PHOTO_JPEG_QUALITY);
        return { bytes, width, height };
      } finally {
        image.close();
      }
    } catch {
      return null;
    }
  }

  /**
   * Whether the photo can be had: an answer of 200 within 8 s whose bytes are a photo. The table
   * only names what arrived and draws nothing, so the photo is not decoded and shrunk.
   */
  static async _photoArrives(address: string, deps: PdfServiceDeps = {}): Promise<boolean> {
    if (address === '') return false;
    try {
      const res = await PdfService._device(deps).http.get(address, { timeoutMs: PHOTO_TIMEOUT_MS, maxRedirects: 5 });
      return res.status === 200 && looksLikeImage(res.bytes);
    } catch {
      return false;
    }
  }

  /** One entry on A4 portrait pages. Builder and share failures reach the caller. */
  static async printSinglePost(item: PostItem, deps: PdfServiceDeps = {}): Promise<void> {
    const device = PdfService._device(deps);
    preparePdfBuilder();
    const fetched = await mapLimited(photoAddresses(item), PHOTO_CONCURRENCY, (url) =>
      PdfService._fetchImage(url, deps),
    );
    const photos = fetched.filter((p): p is PdfPhoto => p !== null);
    const bytes = await buildPdf({ kind: 'single', item: recordData(item), photos });
    await device.share.sharePdf(bytes, singlePostFileName(item.title));
  }

  /**
   * The entries as a table on A4 landscape pages, in the given order, under `title`. Only the
   * first photo of each entry is fetched, to tell whether it can be had. Builder and share
   * failures reach the caller.
   */
  static async printSelectedItemsTable(
    items: readonly PostItem[],
    title: string,
    deps: PdfServiceDeps = {},
  ): Promise<void> {
    const device = PdfService._device(deps);
    const withPhoto = items.filter((item) => firstPhotoAddress(item) !== '');
    preparePdfBuilder();
    const fetched = await mapLimited(withPhoto, PHOTO_CONCURRENCY, (item) =>
      PdfService._photoArrives(firstPhotoAddress(item), deps),
    );
    const now = (deps.now ?? (() => new Date()))();
    const bytes = await buildPdf({
      kind: 'table',
      items: items.map(recordData),
      photoFetched: withPhoto.map((item, i) => [item.id, fetched[i]]),
      title,
      nowMillis: now.getTime(),
    });
    await device.share.sharePdf(bytes, tableFileName(title));
  }
}
