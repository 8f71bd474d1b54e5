// Files in the app's cache directory through @capacitor/filesystem.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';

/**
 * The name as one file inside the cache directory: path separators and control characters, which
 * a title may carry, become "_"; the rest is kept as the share sheet should show it.
 */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (c) => (c < ' ' || c === '\u007f' || c === '/' || c === '\\' ? '_' : c)).join('');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'Dokument.pdf' : cleaned;
}

export async function writeCacheFile(
  name: string,
  bytes: Uint8Array,
  plugin: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
): Promise<string> {
  const { uri } = await plugin.writeFile({
    path: safeFileName(name),
    data: bytesToBase64(bytes),
    directory: Directory.Cache,
  });
  return uri;
}
