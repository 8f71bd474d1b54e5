// The full-screen photo viewer's sums: zooming about a point and keeping a zoomed photo on screen.

/** Scale and shift of the shown photo, the shift in pixels from the centre of the frame. */
export interface PhotoView {
  scale: number;
  x: number;
  y: number;
}

export const MAX_SCALE = 4;

/** The view zoomed to `scale`, keeping the point (px, py) from the frame's centre where it is. */
export function zoomAt(view: PhotoView, scale: number, px: number, py: number): PhotoView {
  const s = Math.max(1, Math.min(MAX_SCALE, scale));
  const k = s / view.scale;
  return { scale: s, x: px - (px - view.x) * k, y: py - (py - view.y) * k };
}

/** The view with its shift held so that the zoomed photo never leaves an edge of the frame empty. */
export function clampView(view: PhotoView, frame: { width: number; height: number }): PhotoView {
  if (view.scale <= 1) return { scale: 1, x: 0, y: 0 };
  const maxX = (frame.width * (view.scale - 1)) / 2;
  const maxY = (frame.height * (view.scale - 1)) / 2;
  return {
    scale: view.scale,
    x: Math.max(-maxX, Math.min(maxX, view.x)),
    y: Math.max(-maxY, Math.min(maxY, view.y)),
  };
}
