// Photos of posts, reports and ideas in the blob store: shrunk to fit 800 × 600, re-encoded as
// JPEG and stored under folder/account/millis.jpg.
//
// A "file" in this app is the picked image held in memory (`ImageFile`: name, MIME type, bytes),
// as the image picker delivers it; there is no file system to write a shrunk copy into, so the
// shrunk photo is a new ImageFile named "optimized_<millis>.jpg".
import { platform } from '../platform';
import type { AuthPort } from '../platform/auth';
import type { BlobStore } from '../platform/blobs';
import type { DecodedImage, ImageCodec, PickedImage } from '../platform/device';
import { nextTask } from './next_task';

export type ImageFile = PickedImage;

/** A photo ready to be stored: its shrunk bytes and the object path it goes to, both fixed. */
export interface PreparedPhoto {
  path: string;
  bytes: Uint8Array;
}

let lastMillis = 0;

/** The clock in milliseconds, later than every earlier answer: two photos never share a path. */
function photoMillis(): number {
  lastMillis = Math.max(Date.now(), lastMillis + 1);
  return lastMillis;
}

export const MAX_IMAGE_WIDTH = 800;
export const MAX_IMAGE_HEIGHT = 600;
export const JPEG_QUALITY = 85;

export interface StorageServiceDeps {
  auth?: AuthPort;
  blobs?: BlobStore;
  imageCodec?: ImageCodec;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The size a photo of w × h gets: fitted into 800 × 600, never enlarged. */
export function optimizedSize(width: number, height: number): { width: number; height: number } {
  if (width > MAX_IMAGE_WIDTH || height > MAX_IMAGE_HEIGHT) {
    const scale = Math.min(MAX_IMAGE_WIDTH / width, MAX_IMAGE_HEIGHT / height);
    return { width: roundHalfAwayFromZero(width * scale), height: roundHalfAwayFromZero(height * scale) };
  }
  return { width, height };
}

/** Photos shrunk by this app in this run: stored as they are, never encoded a second time. */
const shrunkHere = new WeakSet<ImageFile>();

/**
 * The decoded photo fitted into 800 × 600 and encoded as a new JPEG; null when the codec cannot.
 * The caller closes the image.
 */
export async function shrinkDecoded(codec: ImageCodec, image: DecodedImage): Promise<ImageFile | null> {
  const { width, height } = optimizedSize(image.width, image.height);
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) return null;
  let bytes;
  try {
    // Every decoded photo is re-encoded, also when its size stays.
    bytes = await codec.resizeToJpeg(image, width, height, JPEG_QUALITY);
  } catch {
    return null;
  }
  const file = { name: `optimized_${Date.now()}.jpg`, mimeType: 'image/jpeg', bytes };
  shrunkHere.add(file);
  return file;
}

export class StorageService {
  // Resolved on use, so shrinking a photo needs no backend.
  constructor(private readonly _deps: StorageServiceDeps = {}) {}

  private get _auth(): AuthPort {
    return this._deps.auth ?? platform().auth;
  }

  private get _blobs(): BlobStore {
    return this._deps.blobs ?? platform().blobs;
  }

  private get _codec(): ImageCodec {
    return this._deps.imageCodec ?? platform().device.imageCodec;
  }

  /**
   * The photo shrunk and re-encoded as JPEG; the given file itself when that fails, or when this app
   * shrank it already (at picking).
   */
  async optimizeImage(file: ImageFile): Promise<ImageFile> {
    if (shrunkHere.has(file)) return file;
    let image;
    try {
      image = await this._codec.decode(file.bytes);
    } catch {
      return file;
    }
    if (!image) return file;
    try {
      return (await shrinkDecoded(this._codec, image)) ?? file;
    } finally {
      image.close();
    }
  }

  /** Shrinks and stores the photo; answers its download address. Upload failures reach the caller. */
  async uploadFile(folder: string, file: ImageFile): Promise<string> {
    return this.uploadPrepared(await this.preparePhoto(folder, file));
  }

  /**
   * Shrinks the photo and chooses its object path, once: uploading the result again after a failure
   * stores it under the same path, never a second time.
   */
  async preparePhoto(folder: string, file: ImageFile): Promise<PreparedPhoto> {
    const user = this._auth.currentUser()?.uid ?? 'anonymous';
    const optimized = await this.optimizeImage(file);
    // Taking the shrunk photo from the codec and starting its upload go in separate tasks.
    await nextTask();
    return { path: `${folder}/${user}/${photoMillis()}.jpg`, bytes: optimized.bytes };
  }

  /** Stores a prepared photo (again: the same bytes at the same path are no second photo); answers its address. */
  async uploadPrepared(photo: PreparedPhoto): Promise<string> {
    // Always declared as JPEG, so whatever was stored is never served as something a browser runs.
    await this._blobs.upload(photo.path, photo.bytes, 'image/jpeg');
    return this._blobs.downloadUrl(photo.path);
  }

  /** The object path behind a download address of this app's store; null for any other address. */
  photoPath(url: string): string | null {
    try {
      return url ? this._blobs.pathFromUrl(url) : null;
    } catch {
      return null;
    }
  }

  /** Deletes the photo behind a download address; never fails. */
  async deleteFileByUrl(url: string): Promise<void> {
    if (!url) return;
    try {
      await this._blobs.delete(this._blobs.pathFromUrl(url));
    } catch {
      // A photo that cannot be deleted stays in the bucket; the entry goes anyway.
    }
  }
}
