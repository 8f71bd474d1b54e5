import { ownIcon } from './own_icon';

/** A page with a folded corner and the letters PDF. */
export const pdfIcon = ownIcon(
  '<path fill="currentColor" d="M6 2h8.5L20 7.5V20a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.5V8h4.5L14 3.5zM6 4v16h12V10h-6V4H6z"/>' +
    '<rect x="2" y="12" width="20" height="8" rx="1.5" fill="currentColor"/>' +
    '<text x="12" y="18.4" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="6.6" font-weight="700" fill="#fff">PDF</text>',
);
