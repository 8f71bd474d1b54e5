// The photos of the detail screen: one photo across the full width, or a pager that follows the
// finger, with dots and a "1 / 2" counter that follow the page.
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { imagesOutline } from 'ionicons/icons';
import { SvgIcon } from '../ui/svg_icon';
import { EntryPhoto } from './entry_photo';

/** The page a drag ends on: the next or previous one once it went a quarter of the width or was flicked. */
export function pageAfterDrag(page: number, count: number, movedPx: number, width: number, flick: number): number {
  let next = page;
  if (flick !== 0) next = page - flick;
  else if (width > 0 && Math.abs(movedPx) > width / 4) next = page - Math.sign(movedPx);
  return Math.max(0, Math.min(count - 1, next));
}

function PhotoPager({ urls, onOpen }: { urls: readonly string[]; onOpen?: (index: number) => void }) {
  const [index, setIndex] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  // The track sits on the current page; during a drag it follows the finger without rendering.
  const place = (page: number, offsetPx: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 280ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = `translate3d(calc(${-page * 100}% + ${offsetPx}px), 0, 0)`;
  };
  useEffect(() => place(index, 0, true), [index]);

  const bind = useDrag(
    ({ active, movement: [mx], swipe: [sx], last }) => {
      const width = frame.current?.clientWidth ?? 0;
      if (active) {
        // Past the first and last photo the track gives way only a little.
        const atEdge = (index === 0 && mx > 0) || (index === urls.length - 1 && mx < 0);
        place(index, atEdge ? mx / 3 : mx, false);
        return;
      }
      if (!last) return;
      const next = pageAfterDrag(index, urls.length, mx, width, sx);
      if (next === index) place(index, 0, true);
      else setIndex(next);
    },
    // Pointer events, not touch events: on a device with a touch screen and a mouse, touch events
    // leave a mouse click untracked, and the tap filter then swallows the click that opens the photo.
    { axis: 'x', filterTaps: true },
  );

  return (
    <div className="detail-pager" ref={frame} data-testid="photo-pager" data-index={index} {...bind()}>
      <div className="detail-pager-track" ref={track}>
        {urls.map((url, i) => (
          <div key={`${i}:${url}`} className="detail-pager-page" aria-hidden={i !== index}>
            <OpenButton index={i} count={urls.length} onOpen={onOpen} hidden={i !== index}>
              <EntryPhoto url={url} />
            </OpenButton>
          </div>
        ))}
      </div>
      <div className="detail-pager-dots" aria-hidden="true">
        {urls.map((url, i) => (
          <span key={`${i}:${url}`} className={`detail-pager-dot${i === index ? ' current' : ''}`} />
        ))}
      </div>
      <div className="detail-pager-counter" data-testid="photo-counter" aria-live="polite">
        <SvgIcon icon={imagesOutline} className="detail-icon" />
        <span>
          {index + 1} / {urls.length}
        </span>
      </div>
    </div>
  );
}

/** A photo that opens full screen when tapped, or with Enter or Space. */
function OpenButton({
  index,
  count,
  onOpen,
  hidden,
  children,
}: {
  index: number;
  count: number;
  onOpen?: (index: number) => void;
  hidden?: boolean;
  children: ReactNode;
}) {
  if (!onOpen) return <>{children}</>;
  return (
    <button
      type="button"
      className="detail-photo-open"
      data-testid="photo-open"
      tabIndex={hidden ? -1 : 0}
      aria-label={count > 1 ? `Foto ${index + 1} von ${count} vergrößern` : 'Foto vergrößern'}
      onClick={() => onOpen(index)}
    >
      {children}
    </button>
  );
}

// Waits for the frame after the first one: the page paints its texts at once and the photos,
// their loading and the pager's gesture set-up follow, in a box of the same size meanwhile.
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return ready;
}

export function DetailGallery({ urls, onOpen }: { urls: readonly string[]; onOpen?: (index: number) => void }) {
  const ready = useAfterFirstFrame();
  if (urls.length === 0) return null;
  if (!ready) return <div className="detail-photo" aria-hidden="true" />;
  if (urls.length === 1) {
    return (
      <div className="detail-photo" data-testid="single-photo">
        <OpenButton index={0} count={1} onOpen={onOpen}>
          <EntryPhoto key={urls[0]} url={urls[0]} />
        </OpenButton>
      </div>
    );
  }
  // A new list of photos starts at its first page.
  return <PhotoPager key={urls.join('\n')} urls={urls} onOpen={onOpen} />;
}
