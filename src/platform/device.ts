// The device port: what the app needs from the phone or the browser.
import type { GeoPosition } from '../models/position';

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  bytes: Uint8Array;
}

export interface HttpGetOptions {
  timeoutMs: number;
  /** Redirects followed before the request fails. */
  maxRedirects?: number;
}

export class HttpError extends Error {
  readonly code: 'timeout' | 'network' | 'too-many-redirects';
  constructor(code: HttpError['code'], message: string) {
    super(message);
    this.name = 'HttpError';
    this.code = code;
  }
}

export interface Http {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** How a shared document left: "downloaded" when the browser saved it as a file. */
export type ShareOutcome = 'shared' | 'downloaded';

export interface Share {
  /**
   * Opens the system's share sheet with a PDF document (in the browser: Web Share or a download).
   * Tells how it went where it knows; nothing when the user closed the sheet.
   */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<ShareOutcome | void>;
  /** The same for any file (in the browser: Web Share or a download). */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome | void>;
  /**
   * Offers a link through the share sheet. Where the browser has none, the link is copied to the
   * clipboard instead: "copied" then, so that the screen can say so.
   */
  shareLink(url: string, title: string): Promise<'shared' | 'copied'>;
}

export type LaunchMode = 'external' | 'default';

export interface Launcher {
  /** True only for http, https, mailto and tel addresses that the device can open. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; refuses (returns false) every scheme but http, https, mailto and tel. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
  /** Shows the place in the phone's map app (a geo: address), in a browser on a web map. */
  openPosition(position: GeoPosition): Promise<boolean>;
}

/** Why no position came: the user or the system refused it, none could be had, or not in time. */
export class GeolocationError extends Error {
  readonly code: 'denied' | 'unavailable' | 'timeout';
  constructor(code: GeolocationError['code'], message: string) {
    super(message);
    this.name = 'GeolocationError';
    this.code = code;
  }
}

export interface Geolocation {
  /** The phone's position now, asking for the permission where needed; fails with a GeolocationError. */
  current(timeoutMs: number): Promise<GeoPosition & { accuracy: number }>;
}

export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type ImageSource = 'gallery' | 'camera';

export interface ImagePicker {
  /** Resolves with null when the user cancels. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

/** A decoded image held by the codec until it is encoded or closed. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ImageCodec {
  /** Null when the bytes are no image the codec recognises. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Resizes with linear interpolation and encodes as JPEG (quality 0..100). */
  resizeToJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}

/** Wider bitmaps only cost memory: a page is drawn at most this many pixels wide. */
export const MAX_PAGE_PIXEL_WIDTH = 2400;

/** One rendered page: a canvas holding its bitmap, and the bitmap's size in pixels. */
export interface PdfPageImage {
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
}

export interface PdfRasterDocument {
  readonly pageCount: number;
  /**
   * Renders the page (counting from 0) to a bitmap `pixelWidth` pixels wide, at most
   * `MAX_PAGE_PIXEL_WIDTH`. An aborted `signal` stops the drawing and fails the promise.
   */
  renderPage(index: number, pixelWidth: number, signal?: AbortSignal): Promise<PdfPageImage>;
  close(): void;
}

/** Thrown by `PdfRaster.open` when the device has no PDF rasteriser to offer. */
export class PdfRasterUnavailable extends Error {
  constructor(cause?: unknown) {
    super('Unable to display the document', { cause });
    this.name = 'PdfRasterUnavailable';
  }
}

export interface PdfRaster {
  /** Parses the document; fails with the renderer's error when the bytes are no PDF it can read. */
  open(bytes: Uint8Array): Promise<PdfRasterDocument>;
}

export interface Device {
  preferences: Preferences;
  http: Http;
  share: Share;
  launcher: Launcher;
  imagePicker: ImagePicker;
  imageCodec: ImageCodec;
  pdfRaster: PdfRaster;
  geolocation: Geolocation;
}
