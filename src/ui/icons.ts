// Icons that ionicons does not have, as SVG data addresses for IonIcon.

function svg(body: string): string {
  // IonIcon parses a ";utf8," address as markup, so the SVG goes in unencoded.
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;
}

/** A page with a folded corner and the letters PDF. */
export const pdfIcon = svg(
  '<path fill="currentColor" d="M6 2h8.5L20 7.5V20a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.5V8h4.5L14 3.5zM6 4v16h12V10h-6V4H6z"/>' +
    '<rect x="2" y="12" width="20" height="8" rx="1.5" fill="currentColor"/>' +
    '<text x="12" y="18.4" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="6.6" font-weight="700" fill="#fff">PDF</text>',
);

/** A dashed square: clear the selection. */
export const deselectIcon = svg(
  '<rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2" stroke-dasharray="3 2.4"/>' +
    '<path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
