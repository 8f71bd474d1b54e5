// PdfService in Chromium with the real device HTTP and image codec, photos stored in the real local
// backend; the documents handed to the share sheet are read back with pdf.js.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PostItem, type PostItemFields } from '../models/post_item';
import { setPlatform, type Platform } from '../platform';
import { connectLocal, type LocalBackend } from '../platform/local';
import { memoryPreferences } from '../platform/local/preferences';
import { createWebHttp } from '../platform/web/http';
import { createWebImageCodec } from '../platform/web/image_codec';
import { buildsInWorker } from './pdf_builder_client';
import { PdfService, type PdfDevice } from './pdf_service';
import { readPdf } from './pdf_test_helpers';

// pdf.js parses in a worker of its own and needs its address before the first document is read
// back.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const backendUrl = inject('servicesBackendUrl');
const deviceHttpUrl = inject('deviceHttpUrl');
const MISSING = `${backendUrl}/wp-content/uploads/2026/11/fehlt.jpg`;
// A page of the stand-in site: answers 200 with HTML, not with a photo.
const HTML_PAGE = `${backendUrl}/2026/06/15/aussendung-juni/`;

/**
 * Documents pile up here across the tests and lastDocument takes the newest, so a test must read
 * its document before another one is shared.
 */
const shared: { bytes: Uint8Array; fileName: string }[] = [];
const device: PdfDevice = {
  http: createWebHttp(),
  imageCodec: createWebImageCodec(),
  // The system's share sheet cannot be driven from a test; the document is kept instead.
  share: {
    async sharePdf(bytes, fileName) {
      shared.push({ bytes, fileName });
    },
    async shareFile(bytes, fileName) {
      shared.push({ bytes, fileName });
    },
    shareLink: async () => 'shared',
  },
};

/**
 * Filled in beforeAll, so the photo addresses can be used only inside test bodies. Tables given to
 * it.each are evaluated earlier, while the tests are collected, and would see undefined.
 */
let client: LocalBackend;
let photo640: string;
let photo400: string;

/**
 * A two-coloured JPEG of the given size. It is encoded at quality 0.95, so its quantisation table
 * differs from the one expected after shrinking, and a photo passed through unchanged would be
 * noticed.
 */
async function jpeg(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#1565c0';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffb300';
  ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

beforeAll(async () => {
  client = await connectLocal(backendUrl, { preferences: memoryPreferences() });
  // Signing in comes before the uploads because the user's id is part of each photo's path.
  const { uid } = await client.auth.signInAnonymously();
  const store = async (name: number, bytes: Uint8Array) => {
    const path = `Issues/${uid}/${name}.jpg`;
    await client.blobs.upload(path, bytes, 'image/jpeg');
    return client.blobs.downloadUrl(path);
  };
  photo640 = await store(Date.now(), await jpeg(640, 480));
  // The added 1 keeps the two paths apart even if both uploads start within the same millisecond.
  photo400 = await store(Date.now() + 1, await jpeg(400, 600));
});

// The client is undefined if connecting failed in beforeAll; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => client?.close());

/**
 * A record without photos unless the fields say otherwise. Its title holds a slash, a colon and a
 * question mark on purpose, for the check of the file name.
 */
function report(fields: Partial<PostItemFields>): PostItem {
  return new PostItem({
    id: 'r1',
    title: 'Weg/Straße: Loch?',
    description: 'Ein tiefes Loch.',
    createdDate: new Date(2026, 10, 3, 9, 5),
    street: 'Seestraße',
    category: 'Straße',
    status: 'Gemeldet',
    ...fields,
  });
}

async function lastDocument() {
  const doc = shared.at(-1)!;
  return { fileName: doc.fileName, pages: await readPdf(pdfjs, doc.bytes) };
}

// Luminance quantisation table of a baseline JPEG, zig-zag order.
function lumaQuantTable(bytes: Uint8Array): number[] {
  // Starts after the two bytes of the start marker. Each segment is a two-byte marker and a
  // big-endian length that counts its own two bytes, so the next one begins 2 + length further on.
  // The low half of the byte after the length is the table's number, 0 for luminance; 64 one-byte
  // entries follow. Only the first table of a segment is looked at.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker === 0xdb && (bytes[i + 4] & 0x0f) === 0) return [...bytes.subarray(i + 5, i + 5 + 64)];
    i += 2 + length;
  }
  throw new Error('no quantisation table');
}
/**
 * Kept in the order in which the file stores its entries, so both lists compare position by
 * position. Scaled to quality 80, the first entry 16 becomes floor((16 · 40 + 50) / 100) = 6.
 */
const STANDARD_LUMA = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61,
  60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121,
  112, 100, 120, 92, 101, 103, 99,
];
// libjpeg's scaling for quality 80: 200 - 2 · 80 = 40 %.
const LUMA_AT_80 = STANDARD_LUMA.map((q) => Math.min(255, Math.max(1, Math.floor((q * 40 + 50) / 100))));

describe('_fetchImage', () => {
  it('shrinks a photo to 300 px wide, height in proportion, JPEG quality 80', async () => {
    const photo = await PdfService._fetchImage(photo640, { device });
    // 640 × 480 scaled to a width of 300 gives a height of 480 · 300 / 640 = 225.
    expect(photo && [photo.width, photo.height]).toEqual([300, 225]);
    // Decoding the bytes shows that the picture really has the size that the answer states.
    const bitmap = await createImageBitmap(new Blob([photo!.bytes.slice()]));
    expect([bitmap.width, bitmap.height]).toEqual([300, 225]);
    bitmap.close();
    expect(lumaQuantTable(photo!.bytes)).toEqual(LUMA_AT_80);
  });

  it.each([
    ['an empty address', ''],
    ['an answer of 404', MISSING],
    ['an answer of 200 that is an HTML page', HTML_PAGE],
    ['an answer of 204', `${deviceHttpUrl}/no-content`],
    ['a server that is not there', 'http://127.0.0.1:9/foto.jpg'],
  ])('answers nothing for %s', async (_case, url) => {
    // Makes sure that the page does answer 200. Otherwise the null below could come from the
    // status, and the check of the bytes would go untested.
    if (url === HTML_PAGE) expect((await device.http.get(url, { timeoutMs: 5000 })).status).toBe(200);
    await expect(PdfService._fetchImage(url, { device })).resolves.toBeNull();
  });
});

describe('printSinglePost', () => {
  // The photo that arrives stands between two that do not, so a failure before or after it must
  // not cost the document its picture.
  it('draws the one photo that arrived 220 high; the 404 and the HTML page are left out', async () => {
    await PdfService.printSinglePost(report({ imageUrls: [MISSING, photo640, HTML_PAGE] }), { device });
    const { fileName, pages } = await lastDocument();
    expect(fileName).toBe('Weg_Straße_ Loch_.pdf');
    expect(pages).toHaveLength(1);
    expect(pages[0].images).toHaveLength(1);
    const [image] = pages[0].images;
    expect([image.pixelWidth, image.pixelHeight]).toEqual([300, 225]);
    expect(image.height).toBeCloseTo(220, 1);
    expect(pages[0].lines).toContain('Örtlichkeit / Straße: Seestraße');
  });

  it('reports its progress as it rises, the photos one by one, up to 100 once the document is built', async () => {
    const heard: number[] = [];
    await PdfService.printSinglePost(report({ imageUrls: [MISSING, photo640, photo400] }), {
      device,
      onProgress: (p) => heard.push(p),
    });
    expect(heard.at(-1)).toBe(100);
    // Strictly rising, so a percentage sent twice fails the test too.
    expect(
      heard.every((p, i) => i === 0 || p > heard[i - 1]),
      heard.join(' '),
    ).toBe(true);
    // Three photos make 30 of the 100 shares; each one fetched counts before the build starts.
    expect(heard.slice(0, 3)).toEqual([10, 20, 30]);
    // The photo answering 404 counted towards the progress like the others, but only the two that
    // arrived are drawn.
    expect((await lastDocument()).pages[0].images).toHaveLength(2);
  });

  it('draws two photos side by side, each 180 high, also a tall one', async () => {
    await PdfService.printSinglePost(report({ imageUrls: [photo640, photo400] }), { device });
    const { pages } = await lastDocument();
    // Both are scaled to 300 wide, so 400 × 600 becomes 300 × 450. On the page the height is what
    // is fixed, and the tall photo comes out narrower than the other.
    expect(pages[0].images.map((i) => [i.pixelWidth, i.pixelHeight])).toEqual([
      [300, 225],
      [300, 450],
    ]);
    expect(pages[0].images.map((i) => Math.round(i.height * 100) / 100)).toEqual([180, 180]);
  });

  it('sets emoji and check marks in the fallback fonts, loaded by the builder when a document has them', async () => {
    await PdfService.printSinglePost(report({ title: 'Schlagloch 🚧 vor Hausnummer 3 ✓' }), { device });
    const { bytes } = shared.at(-1)!;
    // Reads the font names straight from the file's bytes. The pattern drops the subset prefix of
    // six capitals and a plus sign, and the set merges names that occur more than once. The exact
    // list below also shows that Noto Sans Math was not embedded.
    const fonts = new Set(
      [...new TextDecoder('latin1').decode(bytes).matchAll(/\/BaseFont\s*\/(?:[A-Z]{6}\+)?([\w-]+)/g)].map((m) => m[1]),
    );
    expect([...fonts].sort()).toEqual([
      'NotoEmoji-Regular',
      'NotoSansSymbols2-Regular',
      'Roboto-Medium',
      'Roboto-Regular',
    ]);
    expect(buildsInWorker()).toBe(true);
    const { pages } = await lastDocument();
    // The title is split into several pieces of text where the font changes, so the pieces are
    // joined and compared without white space.
    expect(pages[0].texts.join('').replace(/\s+/g, '')).toContain('Schlagloch🚧vorHausnummer3✓');
  });
});

describe('printSelectedItemsTable', () => {
  // A handed-in device checks the photos itself; the platform's own browser device leaves them to
  // the builder's worker.
  it.each([
    ['with a handed-in device', { device }],
    ['with the platform of the browser', {}],
  ])('fetches only the first photo of each record and shows what arrived in the photo column, %s', async (_, given) => {
    // Wherever the photos are checked, the progress rises to 100.
    const heard: number[] = [];
    const deps = { ...given, onProgress: (p: number) => heard.push(p) };
    // Each record is one case for the photo column. In the first, only the first address arrives,
    // yet the text counts both; in the second, the first is missing and the good second one does
    // not help. The third gets a web page, the fourth has its address in imageUrl alone, and the
    // last has none.
    const entries = [
      report({ id: 'a', title: 'Paar', imageUrls: [photo640, MISSING] }),
      report({ id: 'b', title: 'Erstes fehlt', imageUrls: [MISSING, photo640] }),
      report({ id: 'c', title: 'Fehlerseite', imageUrls: [HTML_PAGE] }),
      report({ id: 'd', title: 'Nur Feld', imageUrl: photo400, imageUrls: [] }),
      report({ id: 'e', title: 'Ohne Foto' }),
    ];
    // Used by the run that hands in no device of its own. The cast is needed because only the
    // device part of a platform is given.
    setPlatform({ device } as unknown as Platform);
    try {
      await PdfService.printSelectedItemsTable(entries, 'Mängel & Anliegen', deps);
    } finally {
      // Reset even when printing fails, so the platform does not leak into later tests.
      setPlatform(null);
    }
    const { fileName, pages } = await lastDocument();
    expect(fileName).toBe('mängel_&_anliegen_tabelle.pdf');
    expect(buildsInWorker()).toBe(true);
    expect(pages).toHaveLength(1);
    // A4 in landscape, in points.
    expect([pages[0].width, pages[0].height]).toEqual([841.89, 595.28]);
    const photoColumn = pages[0].texts.filter((t) => ['-', 'Foto vorhanden', '2 Fotos'].includes(t));
    // "-" also stands for a missing category; here every record has one, so these are the photos.
    expect(photoColumn).toEqual(['2 Fotos', '-', '-', 'Foto vorhanden', '-']);
    // The column only names the photos; none of them is drawn in the table.
    expect(pages[0].images).toEqual([]);
    expect(heard.at(-1)).toBe(100);
    expect(
      heard.every((p, i) => i === 0 || p > heard[i - 1]),
      heard.join(' '),
    ).toBe(true);
  });

  it('photos checked in the builder that all arrive are named by their count', async () => {
    const entries = [
      report({ id: 'a', title: 'Paar', imageUrls: [photo640, photo400] }),
      report({ id: 'b', title: 'Nur Feld', imageUrl: photo400, imageUrls: [] }),
      report({ id: 'c', title: 'Ohne Foto' }),
    ];
    setPlatform({ device } as unknown as Platform);
    try {
      await PdfService.printSelectedItemsTable(entries, 'Ideen', {});
    } finally {
      setPlatform(null);
    }
    const { fileName, pages } = await lastDocument();
    expect(fileName).toBe('ideen_tabelle.pdf');
    expect(pages[0].lines[0]).toMatch(/^Lindracher Marktrufer - Ideen/);
    // The first record has two addresses and is named by their count; a single photo is named
    // without a number, and a record without one gets a dash.
    expect(pages[0].texts.filter((t) => ['-', 'Foto vorhanden', '2 Fotos'].includes(t))).toEqual([
      '2 Fotos',
      'Foto vorhanden',
      '-',
    ]);
  });
});
