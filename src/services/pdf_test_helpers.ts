// Reads a generated PDF back with pdf.js, for tests: page sizes, the text of each page and the
// size each image is drawn at.
import type * as PdfJs from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

export interface DrawnImage {
  /** Size on the page, in points. */
  width: number;
  height: number;
  /** Left edge on the page, in points. */
  x: number;
  /** Size of the embedded bitmap, in pixels. */
  pixelWidth: number;
  pixelHeight: number;
}

export interface ReadPage {
  width: number;
  height: number;
  /** Text items in drawing order, empty ones left out. */
  texts: string[];
  /** Text lines: items joined by their line on the page, top to bottom. */
  lines: string[];
  images: DrawnImage[];
}

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    n[0] * m[0] + n[1] * m[2],
    n[0] * m[1] + n[1] * m[3],
    n[2] * m[0] + n[3] * m[2],
    n[2] * m[1] + n[3] * m[3],
    n[4] * m[0] + n[5] * m[2] + m[4],
    n[4] * m[1] + n[5] * m[3] + m[5],
  ];
}

export async function readPdf(pdfjs: typeof PdfJs, bytes: Uint8Array): Promise<ReadPage[]> {
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      const content = await page.getTextContent();
      const items = content.items.filter((i): i is TextItem => 'str' in i && i.str.trim() !== '');
      // Items whose baselines lie within 1.5 pt of each other share a line.
      const rows: { y: number; items: TextItem[] }[] = [];
      for (const item of [...items].sort((a, b) => b.transform[5] - a.transform[5])) {
        const last = rows.at(-1);
        if (last && last.y - item.transform[5] <= 1.5) last.items.push(item);
        else rows.push({ y: item.transform[5], items: [item] });
      }
      const lines = rows.map(({ items: row }) =>
        row
          .sort((a, b) => a.transform[4] - b.transform[4])
          .map((i) => i.str)
          .join(''),
      );

      const ops = await page.getOperatorList();
      const images: DrawnImage[] = [];
      let ctm: Matrix = [1, 0, 0, 1, 0, 0];
      const saved: Matrix[] = [];
      for (let i = 0; i < ops.fnArray.length; i++) {
        const fn = ops.fnArray[i];
        const args = ops.argsArray[i] as unknown[];
        if (fn === pdfjs.OPS.save) saved.push(ctm);
        else if (fn === pdfjs.OPS.restore) ctm = saved.pop() ?? ctm;
        else if (fn === pdfjs.OPS.transform) ctm = multiply(ctm, args as Matrix);
        else if (fn === pdfjs.OPS.paintImageXObject || fn === pdfjs.OPS.paintInlineImageXObject) {
          const [, pixelWidth, pixelHeight] = args as [unknown, number, number];
          images.push({
            width: Math.hypot(ctm[0], ctm[1]),
            height: Math.hypot(ctm[2], ctm[3]),
            x: Math.min(ctm[4], ctm[4] + ctm[0]),
            pixelWidth,
            pixelHeight,
          });
        }
      }
      pages.push({
        width: x1 - x0,
        height: y1 - y0,
        texts: items.map((i) => i.str),
        lines,
        images,
      });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
