// Photos of an entry at full size: one from its download address (a ring while it loads, a grey box
// with a crossed-out image when it cannot load) and one picked on this device, shown from memory.
import { useEffect, useRef, useState } from 'react';
import type { PickedImage } from '../platform/device';
import { imageOffIcon } from '../ui/icons/image_off';
import { useLoadAgainOnline } from '../ui/net_image';
import { SvgIcon } from '../ui/svg_icon';
import './entry_photo.css';

type LoadState = 'loading' | 'loaded' | 'failed';

/** A stored photo filling its box, scaled to cover and cropped. Give it a `key` of the address. */
export function EntryPhoto({ url, className }: { url: string; className?: string }) {
  const [state, setState] = useState<LoadState>('loading');
  useLoadAgainOnline(state, setState);
  return (
    <div className={`entry-photo ${className ?? ''}`} data-testid="entry-photo" data-state={state} data-url={url}>
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className="entry-photo-ring" role="progressbar" aria-label="Foto wird geladen" />}
      {state === 'failed' && <SvgIcon icon={imageOffIcon} className="entry-photo-off" />}
    </div>
  );
}

/** A photo picked in an editor, from the bytes in memory. */
export function LocalPhoto({ file, className }: { file: PickedImage; className?: string }) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType || 'image/jpeg' }));
    if (img.current) img.current.src = address;
    // The shown picture stays decoded after the address is released.
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return (
    <div className={`entry-photo ${className ?? ''}`} data-testid="local-photo" data-state="loaded">
      <img ref={img} alt="" decoding="async" draggable={false} />
    </div>
  );
}
