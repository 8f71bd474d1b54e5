// The blobs port over Cloud Storage for Firebase.
import { deleteObject, getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { BlobsError, type BlobStore } from '../blobs';

/** Firebase's codes without their "storage/" prefix, e.g. "storage/unauthorized" → "unauthorized". */
export function toBlobsError(e: unknown): BlobsError {
  if (e instanceof BlobsError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // A failure without a usable code becomes unknown; the prefix is cut only at the start of the
  // code.
  return new BlobsError(typeof code === 'string' && code ? code.replace(/^storage\//, '') : 'unknown', message);
}

async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // Awaited here so that a rejection is converted by the catch below.
    return await fn();
  } catch (e) {
    throw toBlobsError(e);
  }
}

export function createFirebaseBlobs(storage: FirebaseStorage): BlobStore {
  return {
    upload: (path, bytes, contentType) =>
      call(async () => {
        // The reference is made inside call(), so a throw from ref() also arrives as a rejection.
        // The upload's result is dropped and the promise resolves to nothing.
        await uploadBytes(ref(storage, path), bytes, { contentType });
      }),
    downloadUrl: (path) => call(() => getDownloadURL(ref(storage, path))),
    pathFromUrl(url) {
      let r;
      try {
        // Only download addresses (https://, or http:// of an emulator) and gs:// name an object.
        if (!/^(https?|gs):\/\//i.test(url)) throw new Error(`not a storage address: ${url}`);
        // ref() would also take a bare path such as News/u/1.jpg as an object name, which is why
        // the scheme is tested first.
        r = ref(storage, url);
      } catch (e) {
        throw new BlobsError('invalid-url', e instanceof Error ? e.message : String(e));
      }
      // ref(storage) without a path is the root of the configured bucket. This method is
      // synchronous and throws its BlobsError directly.
      if (r.bucket !== ref(storage).bucket) throw new BlobsError('invalid-url', `address of another bucket: ${url}`);
      if (!r.fullPath) throw new BlobsError('invalid-url', `address names no object: ${url}`);
      return r.fullPath;
    },
    delete: (path) => call(() => deleteObject(ref(storage, path))),
  };
}
