// One entry of the user management list and its options menu.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { memo, useRef } from 'react';
import { ellipsisVertical, person, shieldHalf } from 'ionicons/icons';
import type { DocumentSnapshot } from '../platform/documents';
import { addShieldIcon, removeShieldIcon } from '../ui/icons/shields';
import { formatDate } from '../models/dates';
import { createdAtOf, entryName, UM_TEXTS, type AdminStanding } from './user_management_logic';

/**
 * What a row hands over when its options button is pressed. The flags are those of the row at that
 * press, so a grant arriving while the menu is open changes neither its wording nor what it asks
 * for.
 */
export interface MenuRequest {
  user: DocumentSnapshot;
  isAdmin: boolean;
  isSelf: boolean;
  /**
   * The native click, passed on to the popover so that it opens at the pressed button.
   */
  event: Event;
}

export const UserRow = memo(function UserRow({
  user,
  standing,
  isSelf,
  onOptions,
}: {
  user: DocumentSnapshot;
  standing: AdminStanding;
  isSelf: boolean;
  onOptions(request: MenuRequest): void;
}) {
  // An "unconfirmed" profile gets the citizen's avatar and badge plus the hint below, and its menu
  // offers granting, because only "admin" counts here.
  const isAdmin = standing === 'admin';
  const email = typeof user.data.email === 'string' ? user.data.email : '';
  const since = createdAtOf(user.data);
  return (
    <div className="um-row" data-testid="um-row" data-id={user.id} data-admin={String(isAdmin)}>
      <div className={`um-avatar ${isAdmin ? 'um-avatar-admin' : 'um-avatar-citizen'}`} aria-hidden="true">
        <IonIcon aria-hidden="true" icon={isAdmin ? shieldHalf : person} />
      </div>
      <div className="um-texts">
        <div className="um-name-line">
          <span className="um-name" data-testid="um-name">
            {entryName(user.data)}
          </span>
          {isSelf && <span className="um-self">Du</span>}
        </div>
        {email && (
          <div className="um-email" data-testid="um-email">
            {email}
          </div>
        )}
        <div className="um-role-line">
          <span className={`um-role ${isAdmin ? 'um-role-admin' : 'um-role-citizen'}`} data-testid="um-role">
            {isAdmin ? 'Administrator' : 'Bürger'}
          </span>
          {since && <span className="um-since">Seit {formatDate(since)}</span>}
        </div>
        {standing === 'unconfirmed' && (
          <div className="um-unconfirmed" data-testid="um-unconfirmed">
            {UM_TEXTS.unconfirmed}
          </div>
        )}
      </div>
      <IonButton
        fill="clear"
        color="medium"
        className="um-options"
        title="Optionen"
        aria-label="Optionen"
        data-testid="um-options"
        onClick={(e) => onOptions({ user, isAdmin, isSelf, event: e.nativeEvent })}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
});

/**
 * Picking the entry only notes the choice and closes the popover; the role change starts once the
 * popover reports that it is gone.
 */
export const UserMenu = memo(function UserMenu({
  request,
  onClose,
  onToggle,
}: {
  request: MenuRequest | null;
  onClose(): void;
  onToggle(user: DocumentSnapshot, isAdmin: boolean): void;
}) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  // A ref rather than state: it must last from the click to the dismissal, and nothing drawn
  // depends on it.
  const picked = useRef(false);
  // While no request is set the menu is closed, and this falls back to the granting form.
  const isAdmin = request?.isAdmin ?? false;
  // Nobody takes their own rights away.
  const disabled = request !== null && request.isSelf && request.isAdmin;
  return (
    <IonPopover
      ref={popover}
      isOpen={request !== null}
      event={request?.event}
      className="entry-menu um-menu"
      data-testid="um-menu"
      onDidDismiss={() => {
        // Read and reset before anything else, so a choice cannot carry over to the next opening.
        // Closing by a tap beside the menu leaves it false, and then only `onClose` runs.
        const chosen = picked.current;
        picked.current = false;
        onClose();
        // `request` is still the one this render was given, although `onClose` has just cleared
        // the screen's state; the new null arrives with the next render.
        if (chosen && request) onToggle(request.user, request.isAdmin);
      }}
    >
      <IonList lines="none">
        <IonItem
          button
          detail={false}
          disabled={disabled}
          className={isAdmin ? 'um-menu-revoke' : 'um-menu-grant'}
          data-testid="um-menu-toggle"
          data-value="toggleAdmin"
          onClick={() => {
            picked.current = true;
            void popover.current?.dismiss();
          }}
        >
          <IonIcon icon={isAdmin ? removeShieldIcon : addShieldIcon} slot="start" aria-hidden="true" />
          <IonLabel>{isAdmin ? 'Admin-Rechte entziehen' : 'Zum Admin ernennen'}</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );
});
