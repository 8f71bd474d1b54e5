// PDF documents of one entry and of a table of entries, handed to the device's share sheet (from
// which the user can also print). Photos are fetched for the call and dropped after it.
import { Capacitor } from '@capacitor/core';
import type { PostItem } from '../models/post_item';
import { platform } from '../platform';
import type { Device, ShareOutcome } from '../platform/device';
import { buildPdf, preparePdfBuilder, recordData } from './pdf_builder_client';
import { checkPhotos, mapLimited, photoArrives, PHOTO_CONCURRENCY, PHOTO_TIMEOUT_MS } from './pdf_photo_check';
import { BuildProgress, type StepsDone } from './pdf_progress';
import type { ReportStatistics } from './report_statistics';
import { STATISTICS_FILE_NAME } from './statistics_pdf';
import { firstPhotoAddress, photoAddresses, singlePostFileName, tableFileName, type PdfPhoto } from './pdf_documents';

export { looksLikeImage, PHOTO_CONCURRENCY, PHOTO_TIMEOUT_MS } from './pdf_photo_check';
export const PHOTO_WIDTH = 300;
export const PHOTO_JPEG_QUALITY = 80;

export type PdfDevice = Pick<Device, 'http' | 'imageCodec' | 'share'>;

/** The document handed to the share facility, and how it left where the platform tells. */
export interface PdfShared {
  fileName: string;
  outcome?: ShareOutcome;
}

export interface PdfServiceDeps {
  device?: PdfDevice;
  /** The clock of the table's "Erstellt am". */
  now?: () => Date;
  /** Hears the build's progress in whole percent, as it rises, up to 100. */
  onProgress?: (percent: number) => void;
}

/** Passes step reports on to `deps.onProgress` as the whole build's percentage, when it changes. */
function progressOf(deps: PdfServiceDeps, withPhotos: boolean): (steps: StepsDone) => void {
  const progress = new BuildProgress(withPhotos);
  let shown = -1;
  return (steps) => {
    progress.update(steps);
    if (progress.percent === shown) return;
    shown = progress.percent;
    deps.onProgress?.(shown);
  };
}

/**
 * Whether the table's photos may be checked by the builder with the browser's own fetch: in a
 * browser, where the device's HTTP is that fetch, and not for a device handed in.
 */
function checksWhereBuilt(deps: PdfServiceDeps): boolean {
  return deps.device === undefined && !Capacitor.isNativePlatform();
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
  static _photoArrives(address: string, deps: PdfServiceDeps = {}): Promise<boolean> {
    return photoArrives(PdfService._device(deps).http, address);
  }

  /** One entry on A4 portrait pages. Builder and share failures reach the caller. */
  static async printSinglePost(item: PostItem, deps: PdfServiceDeps = {}): Promise<PdfShared> {
    const device = PdfService._device(deps);
    preparePdfBuilder();
    const addresses = photoAddresses(item);
    const onSteps = progressOf(deps, addresses.length > 0);
    let fetchedCount = 0;
    const fetched = await mapLimited(addresses, PHOTO_CONCURRENCY, async (url) => {
      const photo = await PdfService._fetchImage(url, deps);
      onSteps({ photos: ++fetchedCount / addresses.length });
      return photo;
    });
    const photos = fetched.filter((p): p is PdfPhoto => p !== null);
    const bytes = await buildPdf({ kind: 'single', item: recordData(item), photos }, onSteps);
    const fileName = singlePostFileName(item.title);
    return { fileName, outcome: (await device.share.sharePdf(bytes, fileName)) ?? undefined };
  }

  /** The administrators' statistics page, with its chart as drawn, on A4 portrait pages. */
  static async printStatistics(
    stats: ReportStatistics,
    chartPng: string | null,
    deps: PdfServiceDeps = {},
  ): Promise<void> {
    const device = PdfService._device(deps);
    const now = (deps.now ?? (() => new Date()))();
    const bytes = await buildPdf(
      { kind: 'statistics', stats, chartPng, nowMillis: now.getTime() },
      progressOf(deps, false),
    );
    await device.share.sharePdf(bytes, STATISTICS_FILE_NAME);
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
  ): Promise<PdfShared> {
    const device = PdfService._device(deps);
    const checks = items
      .map((item): [string, string] => [item.id, firstPhotoAddress(item)])
      .filter(([, address]) => address !== '');
    preparePdfBuilder();
    const onSteps = progressOf(deps, checks.length > 0);
    const inBuilder = checksWhereBuilt(deps);
    const photoFetched = inBuilder ? [] : await checkPhotos(device.http, checks, (done) => onSteps({ photos: done }));
    const now = (deps.now ?? (() => new Date()))();
    const bytes = await buildPdf(
      {
        kind: 'table',
        items: items.map(recordData),
        photoFetched,
        photoChecks: inBuilder ? checks : [],
        title,
        nowMillis: now.getTime(),
      },
      onSteps,
    );
    const fileName = tableFileName(title);
    return { fileName, outcome: (await device.share.sharePdf(bytes, fileName)) ?? undefined };
  }
}
