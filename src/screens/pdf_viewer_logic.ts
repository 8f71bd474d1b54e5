// What the PDF viewer decides without a screen: the download, the file name, the texts of its
// failures and the pan-and-zoom transform with its double-tap zoom.
import { HttpError, MAX_PAGE_PIXEL_WIDTH, PdfRasterUnavailable, type Http } from '../platform/device';

export const DOWNLOAD_TIMEOUT_MS = 15_000;
export const ZOOM_DURATION_MS = 250;
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this scale a double tap returns to the identity; at or below it, it zooms in. */
export const ZOOMED_IN_ABOVE = 1.05;
/** How far the column may be dragged beyond its edges, in its own units. */
export const MARGIN_X = 48;
export const MARGIN_Y = 80;
/** A zoom or pan counts as ended this long after its last change. */
export const SETTLE_MS = 200;
/**
 * All pages drawn sharper than the column's own bitmaps together hold at most this many pixels
 * (4 bytes each); past it they are drawn less sharp.
 */
export const SHARP_PIXEL_BUDGET = 16_000_000;

/** The general failure of a download answered with another status than 200. */
export class FetchStatusError extends Error {
  constructor(readonly status: number) {
    super(`Fehler beim Abrufen der Datei (${status})`);
    this.name = 'Exception';
  }
}

/** Downloads the document; only a final answer of exactly 200 counts. */
export async function downloadPdf(http: Http, pdfUrl: string): Promise<Uint8Array> {
  const res = await http.get(new URL(pdfUrl).href, { timeoutMs: DOWNLOAD_TIMEOUT_MS, maxRedirects: 5 });
  if (res.status !== 200) throw new FetchStatusError(res.status);
  return res.bytes;
}

/** The share sheet's file name: the characters file systems refuse become "_". */
export function viewerFileName(title: string): string {
  return `${title.replace(/[\\/:*?<>|]/g, '_')}.pdf`;
}

const RENDERER_TEXTS: Record<string, string> = {
  InvalidPDFException: 'Die Datei ist kein lesbares PDF-Dokument',
  PasswordException: 'Das Dokument ist durch ein Passwort geschützt',
  MissingPDFException: 'Das Dokument fehlt',
};

/** The description the error view shows after "Fehler beim Laden des Dokuments: ". */
export function describeFailure(error: unknown): string {
  if (error instanceof FetchStatusError) return `Exception: ${error.message}`;
  if (error instanceof PdfRasterUnavailable) return error.message;
  if (error instanceof HttpError) {
    if (error.code === 'timeout') return 'Zeitüberschreitung: keine Antwort innerhalb von 15 Sekunden';
    if (error.code === 'too-many-redirects') return 'Zu viele Weiterleitungen';
    return 'Keine Verbindung zum Server, oder die Seite erlaubt keinen Abruf aus der App';
  }
  if (error instanceof TypeError && /invalid url/i.test(error.message)) return 'Ungültige Adresse';
  if (error instanceof Error) return RENDERER_TEXTS[error.name] ?? error.message;
  return String(error);
}

/** A uniform scale and a translation: the only transforms the viewer uses. */
export interface Transform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Transform = Object.freeze({ scale: 1, x: 0, y: 0 });

export interface Point {
  x: number;
  y: number;
}

/** Where a double tap at `tap` (viewport coordinates; absent: the origin) leads from `current`. */
export function doubleTapTarget(current: Transform, tap: Point | null): Transform {
  if (current.scale > ZOOMED_IN_ABOVE) return IDENTITY;
  const p = tap ?? { x: 0, y: 0 };
  // The tapped point in the column's own coordinates stays under the finger.
  const q = { x: (p.x - current.x) / current.scale, y: (p.y - current.y) / current.scale };
  return { scale: DOUBLE_TAP_SCALE, x: p.x - DOUBLE_TAP_SCALE * q.x, y: p.y - DOUBLE_TAP_SCALE * q.y };
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The transform at progress `t` (0..1) of the zoom animation. */
export function interpolate(from: Transform, to: Transform, t: number): Transform {
  const e = easeOutCubic(Math.min(1, Math.max(0, t)));
  return {
    scale: from.scale + (to.scale - from.scale) * e,
    x: from.x + (to.x - from.x) * e,
    y: from.y + (to.y - from.y) * e,
  };
}

export interface Extent {
  width: number;
  height: number;
}

function clampAxis(t: number, view: number, content: number, margin: number, scale: number): number {
  // The viewport stays inside the column grown by its margins; where the column is the smaller,
  // it may move within the viewport instead.
  const low = view - scale * (content + margin);
  const high = scale * margin;
  return Math.min(Math.max(t, Math.min(low, 0)), Math.max(high, 0));
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The transform held within the scale limits and the drag margins. */
export function clampTransform(t: Transform, view: Extent, content: Extent): Transform {
  const scale = clampScale(t.scale);
  return {
    scale,
    x: clampAxis(t.x, view.width, content.width, MARGIN_X, scale),
    y: clampAxis(t.y, view.height, content.height, MARGIN_Y, scale),
  };
}

/** Scales by `factor` around `origin` (viewport coordinates), within the scale limits. */
export function zoomAround(t: Transform, factor: number, origin: Point): Transform {
  const scale = clampScale(t.scale * factor);
  const k = scale / t.scale;
  return { scale, x: origin.x - k * (origin.x - t.x), y: origin.y - k * (origin.y - t.y) };
}

/** One arrow press moves the pages this far; one zoom key scales by this factor. */
export const KEY_STEP = 48;
export const KEY_ZOOM = 1.25;
/** A page key moves by this share of the viewport's height, so a line of the last view stays. */
const PAGE_SHARE = 0.9;

export interface ViewerKey {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/**
 * Where a key moves the pages: arrows by a step, Page keys and Space by a screen, Home and End to
 * the ends, "+" and "-" zoom around the middle, "0" back to the whole width. Keys stop at the
 * column's edges, without the margins a drag may pull into. Null for other keys, and for those
 * held with Ctrl, Alt or Meta (the browser's and system's own).
 */
export function keyedTransform(t: Transform, k: ViewerKey, view: Extent, content: Extent): Transform | null {
  if (k.ctrlKey || k.altKey || k.metaKey) return null;
  const page = view.height * PAGE_SHARE;
  const middle = { x: view.width / 2, y: view.height / 2 };
  let next: Transform;
  switch (k.key) {
    case 'ArrowDown':
      next = { ...t, y: t.y - KEY_STEP };
      break;
    case 'ArrowUp':
      next = { ...t, y: t.y + KEY_STEP };
      break;
    case 'ArrowRight':
      next = { ...t, x: t.x - KEY_STEP };
      break;
    case 'ArrowLeft':
      next = { ...t, x: t.x + KEY_STEP };
      break;
    case 'PageDown':
      next = { ...t, y: t.y - page };
      break;
    case 'PageUp':
      next = { ...t, y: t.y + page };
      break;
    case ' ':
      next = { ...t, y: t.y + (k.shiftKey ? page : -page) };
      break;
    case 'Home':
      next = { ...t, y: 0 };
      break;
    case 'End':
      next = { ...t, y: view.height - t.scale * content.height };
      break;
    case '+':
    case '=':
      next = zoomAround(t, KEY_ZOOM, middle);
      break;
    case '-':
      next = zoomAround(t, 1 / KEY_ZOOM, middle);
      break;
    case '0':
      next = IDENTITY;
      break;
    default:
      return null;
  }
  const scale = clampScale(next.scale);
  return {
    scale,
    x: clampAxis(next.x, view.width, content.width, 0, scale),
    y: clampAxis(next.y, view.height, content.height, 0, scale),
  };
}

/** The label under page `index` of `count` rendered pages; none for a single page. */
export function pageLabel(index: number, count: number): string | null {
  return count > 1 ? `Seite ${index + 1} von ${count}` : null;
}

/** A page card in the column's own (unscaled) coordinates. */
export interface PageBox {
  top: number;
  height: number;
  width: number;
}

/**
 * The pixel widths to draw pages at once a zoom has ended: the pages in view and the next one, at
 * the zoomed size and the screen's density, each at most `MAX_PAGE_PIXEL_WIDTH` wide and together
 * within `SHARP_PIXEL_BUDGET`. Pages whose own bitmap (`baseWidths`) is as sharp are left out.
 */
export function sharpPlan(
  t: Transform,
  viewHeight: number,
  boxes: readonly PageBox[],
  baseWidths: readonly number[],
  density: number,
): Map<number, number> {
  const plan = new Map<number, number>();
  if (t.scale <= ZOOMED_IN_ABOVE) return plan;
  const top = -t.y / t.scale;
  const bottom = (viewHeight - t.y) / t.scale;
  const seen = boxes.flatMap((b, i) => (b.top < bottom && b.top + b.height > top ? [i] : []));
  if (seen.length === 0) return plan;
  const last = seen[seen.length - 1];
  if (last + 1 < boxes.length) seen.push(last + 1);
  else if (seen[0] > 0) seen.push(seen[0] - 1);
  const wanted = seen.map((i) => Math.min(MAX_PAGE_PIXEL_WIDTH, Math.round(boxes[i].width * t.scale * density)));
  const pixels = seen.reduce((sum, i, k) => sum + wanted[k] * wanted[k] * (boxes[i].height / boxes[i].width), 0);
  const shrink = pixels > SHARP_PIXEL_BUDGET ? Math.sqrt(SHARP_PIXEL_BUDGET / pixels) : 1;
  seen.forEach((i, k) => {
    const width = Math.floor(wanted[k] * shrink);
    if (width > (baseWidths[i] ?? 0) * 1.05) plan.set(i, width);
  });
  return plan;
}
