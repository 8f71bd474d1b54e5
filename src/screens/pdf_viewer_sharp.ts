// Sharp bitmaps for the pages in view once a zoom has ended. The column's own bitmaps stay in
// place and are shown wherever no sharp one is ready, so nothing flashes while a page is redrawn.
import type { PdfPageImage, PdfRasterDocument } from '../platform/device';
import { logDebug } from '../services/log';

/** Gives the canvas's bitmap back at once instead of when the canvas is collected. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  try {
    (canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null)?.transferFromImageBitmap(null);
  } catch {
    // a 2D canvas: its size below frees it
  }
  canvas.width = canvas.height = 0;
}

export class SharpPages {
  private _shown = new Map<number, PdfPageImage>();
  private _run: AbortController | null = null;

  constructor(
    private readonly _doc: PdfRasterDocument,
    private readonly _changed: (shown: ReadonlyMap<number, PdfPageImage>) => void,
  ) {}

  /**
   * Draws the pages of `plan` (page index to pixel width) one after the other and drops every
   * other sharp page. A newer plan stops this one where it is; what it drew by then stays.
   */
  async show(plan: ReadonlyMap<number, number>): Promise<void> {
    this._run?.abort();
    const run = new AbortController();
    this._run = run;
    let dropped = false;
    for (const i of this._shown.keys()) {
      if (!plan.has(i)) dropped = this._shown.delete(i);
    }
    if (dropped) this._emit();
    for (const [i, width] of plan) {
      if (Math.abs((this._shown.get(i)?.width ?? 0) - width) <= 1) continue;
      let image: PdfPageImage;
      try {
        image = await this._doc.renderPage(i, width, run.signal);
      } catch (e) {
        if (run.signal.aborted) return;
        logDebug('Error rendering PDF page: ', e);
        continue;
      }
      if (run.signal.aborted) return releaseCanvas(image.canvas);
      this._shown.set(i, image);
      this._emit();
    }
  }

  dispose(): void {
    this._run?.abort();
    this._run = null;
  }

  private _emit(): void {
    this._changed(new Map(this._shown));
  }
}
