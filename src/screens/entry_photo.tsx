// Photos of an entry at full size: one from its download address (a ring while it loads, a grey box
// with a crossed-out image when it cannot load) and one picked on this device, shown from memory.
import { useEffect, useRef, useState } from 'react';
import type { PickedImage } from '../platform/device';
import './entry_photo.css';

export function ImageOffIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M5 3h14a2 2 0 0 1 2 2v14l-2-2V5H7L5 3zm-2 2.8V19a2 2 0 0 0 2 2h13.2l-2-2H5v-2.2l3.3-3.3a1 1 0 0 1 1.4 0l1.6 1.6 1.5-1.5L3 5.8zm12.5.7a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"
      />
      <path d="M2.5 2.5l19 19" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A stored photo filling its box, scaled to cover and cropped. Give it a `key` of the address. */
export function EntryPhoto({ url, className }: { url: string; className?: string }) {
  const [state, setState] = useState<LoadState>('loading');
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
      {state === 'failed' && <ImageOffIcon className="entry-photo-off" />}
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
