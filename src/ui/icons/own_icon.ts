// Our own icons, the few that ionicons does not have, as SVG data addresses for IonIcon and SvgIcon,
// drawn on a 24 × 24 grid. One module per icon, as the build does with ionicons' own, so that each
// goes with the chunk of the screen that shows it.

export function ownIcon(body: string): string {
  // IonIcon parses a ";utf8," address as markup, so the SVG goes in unencoded.
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;
}
