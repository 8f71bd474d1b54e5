// Sharing a file (a PDF, the account's data) in the browser: the Web Share sheet where it takes files, else a download under
// the file name.
import type { Share } from '../device';

function download(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download reads the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

export function createWebShare(): Share {
  const share: Share = {
    sharePdf: (bytes, fileName) => share.shareFile(bytes, fileName, 'application/pdf'),
    async shareFile(bytes, fileName, mimeType) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
      const file = new File([blob], fileName, { type: mimeType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: fileName });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing more to do.
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
          // Anything else (no user gesture left after a long build, a refused type): download instead.
        }
      }
      download(blob, fileName);
      return 'downloaded';
    },
    async shareLink(url, title) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url });
          return 'shared';
        } catch (e) {
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
        }
      }
      await navigator.clipboard.writeText(url);
      return 'copied';
    },
  };
  return share;
}
