// PDF documents of one entry and of a table of entries, handed to the device's share sheet (from
// which the user can also print). Photos are fetched for the call and dropped after it.
import type { PostItem } from '../models/post_item';
import { platform } from '../platform';
import type { Device } from '../platform/device';
import {
  firstPhotoAddress,
  itemsTableDocument,
  photoAddresses,
  singlePostDocument,
  singlePostFileName,
  tableFileName,
  type PdfPhoto,
} from './pdf_documents';
import { loadPdfBuilder } from './pdf_make';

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

  /** One entry on A4 portrait pages. Builder and share failures reach the caller. */
  static async printSinglePost(item: PostItem, deps: PdfServiceDeps = {}): Promise<void> {
    const device = PdfService._device(deps);
    const [builder, fetched] = await Promise.all([
      loadPdfBuilder(),
      mapLimited(photoAddresses(item), PHOTO_CONCURRENCY, (url) => PdfService._fetchImage(url, deps)),
    ]);
    const photos = fetched.filter((p): p is PdfPhoto => p !== null);
    const bytes = await builder.build(singlePostDocument(item, photos, builder.boldMetrics));
    await device.share.sharePdf(bytes, singlePostFileName(item.title));
  }

  /**
   * The entries as a table on A4 landscape pages, in the given order, under `title`. Only the
   * first photo of each entry is fetched, to tell whether it can be had. Builder and share
   * failures reach the caller.
   */
  static async printSelectedItemsTable(items: readonly PostItem[], title: string, deps: PdfServiceDeps = {}): Promise<void> {
    const device = PdfService._device(deps);
    const withPhoto = items.filter((item) => firstPhotoAddress(item) !== '');
    const [builder, fetched] = await Promise.all([
      loadPdfBuilder(),
      mapLimited(withPhoto, PHOTO_CONCURRENCY, (item) => PdfService._fetchImage(firstPhotoAddress(item), deps)),
    ]);
    const photoFetched = new Map<string, boolean>();
    withPhoto.forEach((item, i) => photoFetched.set(item.id, fetched[i] !== null));
    const now = (deps.now ?? (() => new Date()))();
    const bytes = await builder.build(itemsTableDocument(items, photoFetched, title, now, builder.boldMetrics));
    await device.share.sharePdf(bytes, tableFileName(title));
  }
}
