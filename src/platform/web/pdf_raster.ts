// The PDF rasteriser of the browser and the WebView: pdf.js, loaded only when the first document
// is opened. It parses in its own worker; pages are drawn to canvases in small slices, so the
// screen keeps answering while a page renders.
import type * as PdfJs from 'pdfjs-dist';
import {
  MAX_PAGE_PIXEL_WIDTH,
  PdfRasterUnavailable,
  type PdfPageImage,
  type PdfRaster,
  type PdfRasterDocument,
} from '../device';

let loading: Promise<typeof PdfJs> | null = null;

async function loadPdfJs(): Promise<typeof PdfJs> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  // A worker of our own: were pdf.js left to start it and failed, it would parse on the main thread.
  pdfjs.GlobalWorkerOptions.workerPort = new Worker(worker.default, { type: 'module' });
  return pdfjs;
}

function pdfJs(): Promise<typeof PdfJs> {
  if (!loading) {
    loading = loadPdfJs();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

function canDraw(): boolean {
  try {
    return typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/**
 * The drawn page as a canvas that only shows a bitmap. A 2D canvas that pdf.js drew on stays
 * readable, so every frame the compositor copies each one shown; a handed-over bitmap is taken
 * as it is. Where the browser has no bitmap renderer, the drawn canvas itself.
 */
async function frozen(drawn: HTMLCanvasElement): Promise<HTMLCanvasElement> {
  const shown = document.createElement('canvas');
  const ctx = shown.getContext('bitmaprenderer');
  if (!ctx || typeof createImageBitmap !== 'function') return drawn;
  shown.width = drawn.width;
  shown.height = drawn.height;
  ctx.transferFromImageBitmap(await createImageBitmap(drawn));
  drawn.width = drawn.height = 0;
  return shown;
}

class PdfJsDocument implements PdfRasterDocument {
  constructor(private readonly _doc: PdfJs.PDFDocumentProxy) {}

  get pageCount(): number {
    return this._doc.numPages;
  }

  async renderPage(index: number, pixelWidth: number, signal?: AbortSignal): Promise<PdfPageImage> {
    signal?.throwIfAborted();
    const page = await this._doc.getPage(index + 1);
    try {
      const natural = page.getViewport({ scale: 1 });
      const width = Math.max(1, Math.min(MAX_PAGE_PIXEL_WIDTH, Math.round(pixelWidth)));
      const viewport = page.getViewport({ scale: width / natural.width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      const task = page.render({ canvas, viewport });
      const stop = () => task.cancel();
      signal?.addEventListener('abort', stop);
      try {
        await task.promise;
      } catch (e) {
        canvas.width = canvas.height = 0;
        throw e;
      } finally {
        signal?.removeEventListener('abort', stop);
      }
      signal?.throwIfAborted();
      return { canvas: await frozen(canvas), width: canvas.width, height: canvas.height };
    } finally {
      page.cleanup();
    }
  }

  close(): void {
    void this._doc.destroy();
  }
}

export function createWebPdfRaster(): PdfRaster {
  return {
    async open(bytes) {
      let pdfjs: typeof PdfJs;
      try {
        if (!canDraw()) throw new Error('no 2D canvas');
        pdfjs = await pdfJs();
      } catch (e) {
        throw new PdfRasterUnavailable(e);
      }
      // pdf.js takes the buffer over to its worker: it gets a copy, the caller keeps its bytes.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
      return new PdfJsDocument(await task.promise);
    },
  };
}
