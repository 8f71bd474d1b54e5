// An entry's photos full screen: pinch or double-tap to zoom, drag to move a zoomed photo, swipe
// sideways to the next one, swipe down (or back, or "Schließen") to close. Keys do the same:
// arrows page, + and - zoom, Escape closes. A page of its own, so back closes it.
import { useGesture } from '@use-gesture/react';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NavigatorApi } from '../ui/navigator';
import { SvgIcon } from '../ui/svg_icon';
import { pageAfterDrag } from './detail_gallery';
import { clampView, zoomAt, type PhotoView } from './photo_viewer_logic';
import './photo_viewer.css';

/**
 * The whole photo, unmoved. Each page change returns to this value, and a scale of exactly 1 is
 * what lets a drag page or close instead of moving the photo.
 */
const FIT: PhotoView = { scale: 1, x: 0, y: 0 };
/**
 * Lies inside the 1 to 4 range that the pinch bounds and the zoom keys keep to; change them
 * together.
 */
const DOUBLE_TAP_SCALE = 2.5;
const CLOSE_DRAG_PX = 120;

export function PhotoViewer({ urls, start, onClose }: { urls: readonly string[]; start: number; onClose(): void }) {
  const [index, setIndex] = useState(start);
  // Zoom and offset of the photo at `index` only; the other photos are drawn without a transform.
  const [view, setView] = useState<PhotoView>(FIT);
  // A drag that is not yet a decision: sideways pages, downwards closes; drawn as it goes.
  const [drag, setDrag] = useState<{ x: number; y: number }>({ x: 0, y: 0 });
  const frame = useRef<HTMLDivElement>(null);
  // Event time of the last single tap, in milliseconds; a ref, as no render depends on it.
  const lastTap = useRef(0);

  // Measured at each call, so a rotated or resized window needs no listener. Without a mounted
  // frame all values are 0.
  const size = () => {
    const r = frame.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0, left: r?.left ?? 0, top: r?.top ?? 0 };
  };
  const go = useCallback(
    (next: number) => {
      // Callers may pass an index past either end: with three photos, 3 becomes 2 and -1 becomes
      // 0.
      const i = Math.max(0, Math.min(urls.length - 1, next));
      setIndex(i);
      // Runs even when the index stays the same, so an arrow key at the last photo still undoes
      // its zoom.
      setView(FIT);
    },
    [urls.length],
  );

  useEffect(() => frame.current?.focus(), []);

  const bind = useGesture(
    {
      // The offset is the absolute scale, not a factor per event, because `from` below starts it
      // at the current scale: spreading the fingers to 1.5 times their distance at scale 2 gives
      // 3.
      onPinch: ({ origin: [ox, oy], offset: [scale], memo }) => {
        const s = size();
        // The point is passed relative to the frame's centre: in a frame 400 wide with its left
        // edge at 0, fingers at 300 give 100.
        setView((v) => clampView(zoomAt(v, scale, ox - s.left - s.width / 2, oy - s.top - s.height / 2), s));
        return memo;
      },
      onDrag: ({ active, movement: [mx, my], delta: [dx, dy], swipe: [sx], pinching, tap, event, last }) => {
        if (pinching) return;
        if (tap) {
          // Two taps close together: zoom in at the finger, or back to the whole photo.
          const now = event.timeStamp;
          if (now - lastTap.current < 300) {
            // Forgets the pair, so a quick third tap starts a new one instead of toggling the zoom
            // again.
            lastTap.current = 0;
            const s = size();
            const p = event as PointerEvent;
            setView((v) =>
              v.scale > 1
                ? FIT
                : clampView(
                    zoomAt(v, DOUBLE_TAP_SCALE, p.clientX - s.left - s.width / 2, p.clientY - s.top - s.height / 2),
                    s,
                  ),
            );
          } else lastTap.current = now;
          return;
        }
        // A zoomed photo takes the whole drag, so it can neither page nor close until it is back
        // at scale 1.
        if (view.scale > 1) {
          // Adds the step since the last event, not the whole movement, since `v` already holds
          // the earlier steps.
          setView((v) => clampView({ ...v, x: v.x + dx, y: v.y + dy }, size()));
          return;
        }
        if (active) {
          // Only the stronger axis is drawn: 40 across and 10 down gives x 40, y 0. An upward drag
          // shows nothing.
          setDrag({ x: Math.abs(mx) > Math.abs(my) ? mx : 0, y: Math.abs(my) >= Math.abs(mx) ? Math.max(0, my) : 0 });
          return;
        }
        if (!last) return;
        // A drag of zero also switches the track's transition back on, so it glides from the
        // finger's position to its resting place.
        setDrag({ x: 0, y: 0 });
        // 130 down and 50 across closes; 130 down and 140 across goes on to the paging below.
        if (my > CLOSE_DRAG_PX && Math.abs(my) > Math.abs(mx)) {
          onClose();
          return;
        }
        go(pageAfterDrag(index, urls.length, mx, size().width, sx));
      },
    },
    {
      // Pointer events, so a mouse beside a touch screen drags and double-clicks as well.
      drag: { filterTaps: true },
      pinch: { scaleBounds: { min: 1, max: 4 }, from: () => [view.scale, 0] },
    },
  );

  const onKey = (e: KeyboardEvent) => {
    const s = size();
    // Steps multiply and stop at the bounds: + goes 1, 1.5, 2.25, 3.375, 4. The point 0, 0 zooms
    // around the frame's centre.
    if (e.key === 'ArrowRight') go(index + 1);
    else if (e.key === 'ArrowLeft') go(index - 1);
    else if (e.key === '+' || e.key === '=') setView((v) => clampView(zoomAt(v, Math.min(4, v.scale * 1.5), 0, 0), s));
    else if (e.key === '-') setView((v) => clampView(zoomAt(v, Math.max(1, v.scale / 1.5), 0, 0), s));
    else if (e.key === 'Escape') onClose();
    else return;
    // Reached only by the keys handled above; others keep their browser behaviour.
    e.preventDefault();
  };

  // The keys work wherever the focus is while the viewer is shown.
  const keyHandler = useRef(onKey);
  // No dependency list: after each render the ref gets the handler that sees the current `index`,
  // while the window listener below is bound only once.
  useEffect(() => {
    keyHandler.current = onKey;
  });
  useEffect(() => {
    const listener = (e: globalThis.KeyboardEvent) => keyHandler.current(e);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  return (
    <div className="photo-viewer" data-testid="photo-viewer">
      <div className="photo-viewer-bar">
        <button
          type="button"
          className="photo-viewer-button"
          aria-label="Schließen"
          title="Schließen"
          onClick={onClose}
        >
          <SvgIcon icon={arrowBack} />
        </button>
        <span className="photo-viewer-counter" data-testid="photo-viewer-counter" aria-live="polite">
          Foto {index + 1} von {urls.length}
        </span>
      </div>
      <div
        ref={frame}
        className="photo-viewer-frame"
        tabIndex={0}
        role="img"
        aria-label={`Foto ${index + 1} von ${urls.length}. Pfeiltasten blättern, Plus und Minus zoomen, Escape schließt.`}
        data-testid="photo-viewer-frame"
        data-index={index}
        data-scale={view.scale.toFixed(2)}
        {...bind()}
      >
        <div
          className="photo-viewer-track"
          style={{
            transform: `translate3d(calc(${-index * 100}% + ${drag.x}px), ${drag.y}px, 0)`,
            transition: drag.x === 0 && drag.y === 0 ? 'transform 250ms cubic-bezier(0.2, 0, 0, 1)' : 'none',
          }}
        >
          {urls.map((url, i) => (
            <div key={`${i}:${url}`} className="photo-viewer-page" aria-hidden={i !== index}>
              <img
                src={url}
                alt=""
                draggable={false}
                style={
                  i === index
                    ? { transform: `translate3d(${view.x}px, ${view.y}px, 0) scale(${view.scale})` }
                    : undefined
                }
              />
            </div>
          ))}
        </div>
      </div>
      {urls.length > 1 && (
        <div className="photo-viewer-nav">
          <button
            type="button"
            className="photo-viewer-button"
            aria-label="Vorheriges Foto"
            disabled={index === 0}
            onClick={() => go(index - 1)}
          >
            <SvgIcon icon={chevronBack} />
          </button>
          <button
            type="button"
            className="photo-viewer-button"
            aria-label="Nächstes Foto"
            disabled={index === urls.length - 1}
            onClick={() => go(index + 1)}
          >
            <SvgIcon icon={chevronForward} />
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the photos full screen at `start`; resolves when the viewer is closed. */
export async function showPhotoViewer(nav: NavigatorApi, urls: readonly string[], start: number): Promise<void> {
  // The arrow drops the click event that the button's onClick passes, so `close` is called without
  // a result.
  await nav.push<void>((close) => <PhotoViewer urls={urls} start={start} onClose={() => close()} />);
}
