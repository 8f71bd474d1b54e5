// Sharing a file (a PDF, the account's data) through @capacitor/share: the file is written to the cache directory first,
// because the share sheet takes files by address.
import { Share as CapShare, type SharePlugin } from '@capacitor/share';
import type { Share } from '../device';
import { writeCacheFile } from './filesystem';

export function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export function createNativeShare(
  plugin: Pick<SharePlugin, 'share'> = CapShare,
  write: (name: string, bytes: Uint8Array) => Promise<string> = writeCacheFile,
): Share {
  const share: Share = {
    sharePdf: (bytes, fileName) => share.shareFile(bytes, fileName, 'application/pdf'),
    async shareFile(bytes, fileName) {
      const uri = await write(fileName, bytes);
      try {
        await plugin.share({ title: fileName, files: [uri] });
      } catch (e) {
        if (!isCancel(e)) throw e; // closing the sheet is no failure
      }
    },
    async shareLink(url, title) {
      try {
        await plugin.share({ title, url });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
      return 'shared';
    },
  };
  return share;
}
