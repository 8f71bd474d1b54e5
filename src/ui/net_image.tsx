import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A photo from the network. The browser's HTTP cache serves repeated loads; while the photo
 * loads a light grey square with a small ring shows, and a grey image icon when it cannot load.
 * Give it a `key` of the address so a new address starts over.
 */
export function NetImage({ url, size, className }: { url: string; size: number; className?: string }) {
  const [state, setState] = useState<LoadState>('loading');
  return (
    <div
      className={`net-image net-image-${state} ${className ?? ''}`}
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
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className="net-image-ring" aria-hidden="true" />}
      {state === 'failed' && <IonIcon icon={imageOutline} className="net-image-broken" aria-hidden="true" />}
    </div>
  );
}
