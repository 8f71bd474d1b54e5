import { useState, type SyntheticEvent } from 'react';
import { BrokenImageIcon } from './row_icons';

type LoadState = 'loading' | 'failed';

// A loaded photo only hides the ring: a mark on the frame, so no row renders again for it.
function markLoaded(e: SyntheticEvent<HTMLImageElement>): void {
  const frame = e.currentTarget.parentElement;
  if (frame) frame.dataset.state = 'loaded';
}

/**
 * A photo from the network. The browser's HTTP cache serves repeated loads; while the photo
 * loads a light grey square with a small ring shows, and a grey image icon when it cannot load.
 * Give it a `key` of the address so a new address starts over.
 */
export function NetImage({ url, size, className }: { url: string; size: number; className?: string }) {
  const [state, setState] = useState<LoadState>('loading');
  return (
    <div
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
      {state === 'failed' && <BrokenImageIcon className="net-image-broken" />}
    </div>
  );
}
