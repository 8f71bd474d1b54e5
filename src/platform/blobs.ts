// The blobs port: stored files (photos) addressed by object path, shaped like Cloud Storage.

export class BlobsError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BlobsError';
    this.code = code;
  }
}

export interface BlobStore {
  /**
   * Stores the bytes under the object path, e.g. "Issues/<uid>/<millis>.jpg", once: the same bytes
   * sent again by their owner (a retry after a lost answer) succeed and store nothing new; other
   * bytes over a stored object are refused.
   */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The public download address of a stored object. */
  downloadUrl(path: string): Promise<string>;
  /** The object path behind a download address; fails for addresses that are not this store's. */
  pathFromUrl(url: string): string;
  delete(path: string): Promise<void>;
}
