/*
 * Runs the photo shrinking against the browser's own image decoder and encoder. Test images are
 * drawn on an OffscreenCanvas, sent through StorageService or the picker, and the resulting bytes
 * are decoded again or parsed as JPEG. Success and fallback are told apart by object identity: a
 * shrunk photo is a new object, an unreadable one comes back as the very object passed in. The
 * last group checks that a photo shrunk at picking is recognised later by that same identity.
 */
import { describe, expect, it } from 'vitest';
import { createWebImageCodec } from '../platform/web/image_codec';
import { pickCheckedImage } from '../screens/photo_pick';
import { StorageService, type ImageFile } from './storage_service';

type Paint = (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void;

const gradient: Paint = (ctx, w, h) => {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#1565c0');
  g.addColorStop(1, '#ffb300');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
};

// One-pixel black and white stripes: only a filtering resize turns them grey.
const stripes: Paint = (ctx, w, h) => {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#000';
  for (let x = 0; x < w; x += 2) ctx.fillRect(x, 0, 1, h);
};

/**
 * Encodes at quality 1, so the input's quantisation table differs from the one for 85 and a
 * re-encoding can be detected. PNG ignores the quality and keeps the painted pixels exact.
 */
async function makeImage(w: number, h: number, type = 'image/jpeg', paint: Paint = gradient): Promise<ImageFile> {
  const canvas = new OffscreenCanvas(w, h);
  paint(canvas.getContext('2d')!, w, h);
  const blob = await canvas.convertToBlob({ type, quality: 1 });
  return {
    name: `photo_${w}x${h}.${type === 'image/png' ? 'png' : 'jpg'}`,
    mimeType: type,
    bytes: new Uint8Array(await blob.arrayBuffer()),
  };
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  // A closed bitmap reports 0 × 0, so the size is read before close().
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/**
 * Brightness statistics of a grey image. Both sides must be longer than 20 pixels, or the loops
 * visit nothing and the mean is meaningless.
 */
async function meanAndSpread(bytes: Uint8Array): Promise<{ mean: number; spread: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  let sum = 0;
  let min = 255;
  let max = 0;
  // Inner pixels only; the border is the encoder's business.
  for (let y = 10; y < bitmap.height - 10; y++) {
    for (let x = 10; x < bitmap.width - 10; x++) {
      // Four bytes per pixel, RGBA; red alone is enough because the painted stripes are grey
      // tones.
      const v = data[(y * bitmap.width + x) * 4];
      sum += v;
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
  }
  // The divisor is the number of pixels visited: 780 × 580 for an 800 × 600 image.
  return { mean: sum / ((bitmap.width - 20) * (bitmap.height - 20)), spread: max - min };
}

// The luminance quantisation table of a baseline JPEG in zig-zag order, as the encoder wrote it.
function lumaQuantTable(bytes: Uint8Array): number[] {
  // Skips the two-byte start marker, then walks from segment to segment.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // 0xdb marks a quantisation segment. The low four bits of the byte after its length are the
    // table's number, 0 here, and the 64 one-byte entries follow.
    if (marker === 0xdb && (bytes[i + 4] & 0x0f) === 0) return [...bytes.subarray(i + 5, i + 5 + 64)];
    // The length counts its own two bytes but not the two of the marker, hence the extra 2.
    i += 2 + length;
  }
  throw new Error('no quantisation table');
}

// The standard table scaled the way libjpeg scales it for a quality of 85.
const STANDARD_LUMA = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61,
  60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121,
  112, 100, 120, 92, 101, 103, 99,
];
/**
 * From quality 50 up the scale is 200 − 2 × quality, so 30 at 85. The first entry becomes (16 × 30
 * + 50) / 100 = 5.3, floored to 5. The clamp keeps entries within 1 to 255.
 */
const LUMA_AT_85 = STANDARD_LUMA.map((q) => Math.min(255, Math.max(1, Math.floor((q * 30 + 50) / 100))));

const codecs = [
  { name: 'worker', useWorker: true },
  { name: 'main thread', useWorker: false },
];

describe.each(codecs)('optimizeImage with the $name codec', ({ useWorker }) => {
  const codec = createWebImageCodec({ useWorker });
  const service = new StorageService({ imageCodec: codec });

  // The tighter side decides the scale: 3000 × 4000 takes min(0.267, 0.15) and becomes 450 × 600.
  // For 801 × 100 the height comes to 99.88 and rounds back to 100. The last two rows keep their
  // size but must still be re-encoded.
  it.each([
    { from: [4000, 3000], to: [800, 600] },
    { from: [3000, 4000], to: [450, 600] },
    { from: [801, 100], to: [800, 100] },
    { from: [100, 1200], to: [50, 600] },
    { from: [800, 600], to: [800, 600] },
    { from: [40, 30], to: [40, 30] },
  ])('$from.0 × $from.1 becomes $to.0 × $to.1, re-encoded as JPEG at quality 85', async ({ from, to }) => {
    const input = await makeImage(from[0], from[1]);
    const out = await service.optimizeImage(input);
    // A failed shrink hands back the input object, so this rules out the fallback.
    expect(out).not.toBe(input);
    expect(out.name).toMatch(/^optimized_\d+\.jpg$/);
    expect(out.mimeType).toBe('image/jpeg');
    expect(await sizeOf(out.bytes)).toEqual(to);
    expect(lumaQuantTable(out.bytes)).toEqual(LUMA_AT_85);
    // The picked photo was saved at the highest quality; what goes out is a new encoding.
    expect(lumaQuantTable(input.bytes)).not.toEqual(LUMA_AT_85);
  });

  it('shrinks with a filtering resize, not by picking pixels', async () => {
    // Halving 1600 × 1200 merges one black and one white column into each output pixel, about 127.
    // Picking every second column would give a mean near 0 or 255, and stripes that survive would
    // show as a wide spread.
    const out = await service.optimizeImage(await makeImage(1600, 1200, 'image/png', stripes));
    const { mean, spread } = await meanAndSpread(out.bytes);
    expect(mean).toBeGreaterThan(100);
    expect(mean).toBeLessThan(155);
    expect(spread).toBeLessThan(60);
  });

  it('turns a PNG into a JPEG', async () => {
    const out = await service.optimizeImage(await makeImage(300, 200, 'image/png'));
    // The bytes themselves must open as a JPEG; the MIME type is only a label.
    expect([...out.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sizeOf(out.bytes)).toEqual([300, 200]);
  });

  it.each([
    {
      name: 'a text file',
      file: { name: 'notiz.txt', mimeType: 'text/plain', bytes: new TextEncoder().encode('kein Bild') },
    },
    { name: 'an empty file', file: { name: 'leer.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array() } },
    {
      name: 'a cut-off JPEG',
      file: {
        name: 'kaputt.jpg',
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a]),
      },
    },
  ])('returns $name unchanged', async ({ file }) => {
    // Copied beforehand, because the identity check alone would not notice bytes changed in place.
    const copy = file.bytes.slice();
    const out = await service.optimizeImage(file);
    expect(out).toBe(file);
    expect(out.bytes).toEqual(copy);
  });

  it('leaves the picked bytes intact when it succeeds', async () => {
    const input = await makeImage(1200, 900);
    // Transferring the buffer to a worker rather than copying it would leave input.bytes empty,
    // which this comparison catches.
    const copy = input.bytes.slice();
    await service.optimizeImage(input);
    expect(input.bytes).toEqual(copy);
  });

  it(useWorker ? 'does the work in the worker' : 'does the work on the main thread', async () => {
    await service.optimizeImage(await makeImage(100, 100));
    // Asked after a photo has gone through, since the size checks would pass equally on either
    // thread.
    expect(codec.runsInWorker()).toBe(useWorker);
  });
});

describe('a photo shrunk while it is picked', () => {
  const codec = createWebImageCodec({ useWorker: true });
  const service = new StorageService({ imageCodec: codec });
  // A picker that delivers the given file, sharing its codec with the service.
  const pickerOf = (file: ImageFile) => ({ imagePicker: { pick: async () => file }, imageCodec: codec });

  it('comes from the picker as an 800 × 600 JPEG and is stored as it is, not encoded again', async () => {
    const picked = await makeImage(4000, 3000);
    const steps: string[] = [];
    const file = (await pickCheckedImage(pickerOf(picked), 'gallery', () => steps.push('busy')))!;
    expect(steps).toEqual(['busy']);
    expect(file.name).toMatch(/^optimized_\d+\.jpg$/);
    expect(file.mimeType).toBe('image/jpeg');
    expect(await sizeOf(file.bytes)).toEqual([800, 600]);
    expect(lumaQuantTable(file.bytes)).toEqual(LUMA_AT_85);
    // A fortieth of the picked bytes is what the form, its draft and the outbox hold.
    expect(file.bytes.length).toBeLessThan(picked.bytes.length / 10);
    // StorageService remembers shrunk photos by object in a WeakSet, so the same object returns
    // without another encoding.
    expect(await service.optimizeImage(file)).toBe(file);
  });

  it('is encoded once more when it comes back as a copy (a kept draft), which nothing marks as shrunk', async () => {
    const file = (await pickCheckedImage(pickerOf(await makeImage(1200, 900)), 'camera'))!;
    // The clone has equal content but is a new object, so the WeakSet does not know it. It already
    // measures 800 × 600, so the second pass changes the encoding and not the size.
    const copy = structuredClone(file);
    const out = await service.optimizeImage(copy);
    expect(out).not.toBe(copy);
    expect(await sizeOf(out.bytes)).toEqual([800, 600]);
  });
});
