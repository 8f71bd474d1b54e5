import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { brokenImageIcon } from './icons/broken_image';
import { SvgIcon } from './svg_icon';

type LoadState = 'loading' | 'failed';

// After this long without the photo the ring shows and spins. Before, nothing animates: an
// animation, even one still waiting, gives every loading photo a compositor layer of its own.
const RING_AFTER_MS = 300;

// A loaded photo only hides the ring: a mark on the frame, so no row renders again for it.
function markLoaded(e: SyntheticEvent<HTMLImageElement>): void {
  const frame = e.currentTarget.parentElement;
  if (frame) frame.dataset.state = 'loaded';
}

/** A photo that could not load is asked for again once the device is back online. */
export function useLoadAgainOnline(state: string, setState: (state: 'loading') => void): void {
  useEffect(() => {
    if (state !== 'failed') return;
    const again = () => setState('loading');
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [state, setState]);
}

/**
 * A photo from the network. The browser's HTTP cache serves repeated loads; while the photo
 * loads a light grey square with a small ring shows, and a grey image icon when it cannot load
 * (until the device is back online).
 * Give it a `key` of the address so a new address starts over.
 */
export function NetImage({ url, size, className }: { url: string; size: number; className?: string }) {
  const [state, setState] = useState<LoadState>('loading');
  const frame = useRef<HTMLDivElement>(null);
  useLoadAgainOnline(state, setState);
  useEffect(() => {
    if (state !== 'loading') return;
    const timer = setTimeout(() => {
      const el = frame.current;
      if (el?.dataset.state === 'loading') el.dataset.state = 'slow';
    }, RING_AFTER_MS);
    return () => clearTimeout(timer);
  }, [state]);
  return (
    <div
      ref={frame}
      className={`net-image ${className ?? ''}`}
      style={{ width: size, height: size }}
      data-testid="net-image"
      data-state={state}
    >
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          width={size}
          height={size}
          onLoad={markLoaded}
          onError={() => setState('failed')}
        />
      )}
      {state === 'failed' && <SvgIcon icon={brokenImageIcon} className="row-icon net-image-broken" />}
    </div>
  );
}
