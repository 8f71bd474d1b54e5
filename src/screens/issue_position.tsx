// "Standort übernehmen" in the report editor: asks the phone for its position and shows it, or says
// in German why there is none. Saving never waits for it.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, locateOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { formatPosition, type GeoPosition } from '../models/position';
import { platform } from '../platform';
import { GeolocationError } from '../platform/device';
import { useMounted } from './use_post_list';

/** How long the phone may look for its position; a first GPS fix outdoors takes some seconds. */
export const POSITION_TIMEOUT_MS = 15_000;

/**
 * The trailing space here and the leading one in STILL_SAVES matter, as the three parts are joined
 * without a separator.
 */
const NO_POSITION = 'Kein Standort: ';
const STILL_SAVES = ' Der Mangel kann trotzdem gespeichert werden.';

/** Why no position came, in German. */
export function positionFailureText(e: unknown): string {
  // An error of another class counts as 'unavailable', so the resident reads a German sentence and
  // not the raw error text.
  const code = e instanceof GeolocationError ? e.code : 'unavailable';
  // Keyed by the error's code, so a new code needs its own sentence here. A 'timeout' gives "Kein
  // Standort: Der Standort wurde nicht rechtzeitig gefunden. Der Mangel kann trotzdem gespeichert
  // werden."
  const why = {
    denied: 'Der Zugriff auf den Standort ist nicht erlaubt (Berechtigung in den Einstellungen erteilen).',
    unavailable: 'Das Gerät kann den Standort gerade nicht bestimmen (Ortung eingeschaltet?).',
    timeout: 'Der Standort wurde nicht rechtzeitig gefunden.',
  }[code];
  return NO_POSITION + why + STILL_SAVES;
}

/**
 * One value for the whole attempt, so a failure text cannot stand beside a running spinner. The
 * position itself is not part of it: that belongs to the parent.
 */
type Taking = { kind: 'idle' } | { kind: 'busy' } | { kind: 'failed'; text: string };

/**
 * Keeps only the progress of an attempt and draws the position from its prop. A failed lookup
 * therefore leaves an earlier position on display, with the reason below it.
 */
export function PositionField({
  position,
  removable,
  onTaken,
  onRemove,
}: {
  /**
   * While null, the value row is left out together with its remove button, whatever `removable`
   * says.
   */
  position: GeoPosition | null;
  /** A taken position can be dropped again (a stored one stays). */
  removable: boolean;
  onTaken: (p: GeoPosition) => void;
  onRemove: () => void;
}) {
  const [taking, setTaking] = useState<Taking>({ kind: 'idle' });
  const isMounted = useMounted();
  const take = useCallback(async () => {
    // Disables the button for the length of the lookup and clears the text of an earlier failure.
    setTaking({ kind: 'busy' });
    try {
      const p = await platform().device.geolocation.current(POSITION_TIMEOUT_MS);
      // The editor may be closed during the wait, which can last up to POSITION_TIMEOUT_MS. A late
      // position is then dropped and onTaken is not called.
      if (!isMounted()) return;
      setTaking({ kind: 'idle' });
      onTaken(p);
    } catch (e) {
      if (isMounted()) setTaking({ kind: 'failed', text: positionFailureText(e) });
    }
  }, [isMounted, onTaken]);

  const busy = taking.kind === 'busy';
  return (
    <div className="issue-position" data-testid="issue-position">
      <IonButton
        fill="outline"
        size="small"
        className="issue-position-take"
        data-testid="position-take"
        disabled={busy}
        onClick={() => void take()}
      >
        {busy ? (
          <IonSpinner name="crescent" slot="start" className="issue-position-spinner" />
        ) : (
          <IonIcon icon={locateOutline} slot="start" aria-hidden="true" />
        )}
        {busy ? 'Standort wird ermittelt…' : 'Standort übernehmen'}
      </IonButton>
      {position && (
        <div className="issue-position-value" data-testid="position-value">
          <span>Standort: {formatPosition(position)}</span>
          {removable && (
            <button
              type="button"
              className="issue-position-remove"
              data-testid="position-remove"
              title="Standort entfernen"
              aria-label="Standort entfernen"
              onClick={onRemove}
            >
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
      {taking.kind === 'failed' && (
        <p className="issue-position-failed" data-testid="position-failed" role="status">
          {taking.text}
        </p>
      )}
    </div>
  );
}
