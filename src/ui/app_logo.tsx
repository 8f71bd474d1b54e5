import { megaphoneOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SvgIcon } from './svg_icon';
import './ui.css';

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;
// A sixth of the bytes for the title bars, which the first screen waits for on a slow network.
const SMALL_LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo-96.png`;
const SMALL_UP_TO_PX = 32;

/** The app's logo at the given height, with slightly rounded corners; a megaphone if it cannot load. */
export function AppLogo({ height, className }: { height: number; className?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span
        className={`app-logo app-logo-fallback ${className ?? ''}`}
        style={{ fontSize: height, display: 'inline-flex' }}
      >
        <SvgIcon icon={megaphoneOutline} />
      </span>
    );
  }
  return (
    <img
      src={height <= SMALL_UP_TO_PX ? SMALL_LOGO_URL : LOGO_URL}
      alt=""
      height={height}
      className={`app-logo ${className ?? ''}`}
      style={{ height }}
      onError={() => setFailed(true)}
    />
  );
}
