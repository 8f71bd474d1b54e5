// Where a report was made: the coordinates with their accuracy, and the way into the map app.
import { locateOutline } from 'ionicons/icons';
import { formatPosition, type GeoPosition } from '../models/position';
import { platform } from '../platform';
import { describeError, logDebug } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { SvgIcon } from '../ui/svg_icon';

export const MAP_OPEN_FAILED = 'Die Karte konnte nicht geöffnet werden.';

/**
 * Does not reject when the launcher fails, so the click handler can drop the promise.
 */
async function openMap(position: GeoPosition): Promise<void> {
  // Starts as false so that both ways of failing, a launcher that throws and one that answers
  // false, end in the same message.
  let opened = false;
  try {
    opened = await platform().device.launcher.openPosition(position);
  } catch (e) {
    // The cause goes to the log alone; the user gets the general text below.
    logDebug('Error opening map: ', describeError(e));
  }
  if (!opened) void showMessage(MAP_OPEN_FAILED, 'error');
}

/**
 * Expects a position that exists; the detail screen leaves the whole block out for an entry
 * without one.
 */
export function DetailPosition({ position }: { position: GeoPosition }) {
  return (
    <div className="detail-position" data-testid="detail-position">
      <div className="detail-row detail-position-text">
        <SvgIcon icon={locateOutline} className="detail-icon" />
        <span>Standort: {formatPosition(position)}</span>
      </div>
      <button
        type="button"
        className="detail-map-button"
        data-testid="detail-open-map"
        onClick={() => void openMap(position)}
      >
        In Karten-App öffnen
      </button>
    </div>
  );
}
