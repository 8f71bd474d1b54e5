// Random ids over letters and digits, the shape of Firebase's uids and generated document ids.
// Shared by the local backend and its adapter (Web Crypto: the browser's and Node's alike).

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of the given length, every character equally likely. */
export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of globalThis.crypto.getRandomValues(new Uint8Array(length * 2))) {
      // 248 = 4 * 62: drop the top values so every letter is equally likely.
      if (b < 248 && out.length < length) out += ID_ALPHABET[b % 62];
    }
  }
  return out;
}
