// The options menu of an entry: "Auswählen" (the long press's twin), "Bearbeiten" and "Löschen"
// (the swipe's twin), so that nothing needs a gesture.
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { checkmarkCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import type { PostItem } from '../models/post_item';

/**
 * The menu counts as open while such a request is set. The event belongs to the press that asked
 * for it, and the popover uses it to place itself there.
 */
export interface MenuRequest {
  entry: PostItem;
  event: Event;
}

type Choice = 'select' | 'edit' | 'delete';

export const EntryMenu = memo(function EntryMenu({
  request,
  onClose,
  onSelect,
  onEdit,
  onDelete,
}: {
  request: MenuRequest | null;
  onClose(): void;
  onSelect(entry: PostItem): void;
  onEdit(entry: PostItem): void;
  onDelete(entry: PostItem): void;
}) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  // A ref rather than state: picking an option needs no render, and the dismiss handler must read
  // the pick at once.
  const choice = useRef<Choice | null>(null);

  // Records the pick and starts closing. The matching callback runs from onDidDismiss, so an
  // editor or a question opens after the popover has gone.
  const choose = (value: Choice) => {
    choice.current = value;
    void popover.current?.dismiss();
  };

  return (
    <IonPopover
      ref={popover}
      isOpen={request !== null}
      event={request?.event}
      className="entry-menu"
      data-testid="entry-menu"
      role="dialog"
      aria-label="Optionen"
      onDidDismiss={() => {
        const picked = choice.current;
        // Cleared on each dismissal. Otherwise picking "delete", then opening the menu again and
        // tapping beside it would delete on the second closing.
        choice.current = null;
        const entry = request?.entry;
        // Runs on a dismissal without a pick too, so the owner's request never stays set behind a
        // closed popover.
        onClose();
        if (!entry) return;
        if (picked === 'select') onSelect(entry);
        else if (picked === 'edit') onEdit(entry);
        else if (picked === 'delete') onDelete(entry);
      }}
    >
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => choose('select')}>
          <IonIcon icon={checkmarkCircleOutline} slot="start" aria-hidden="true" />
          <IonLabel>Auswählen</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => choose('edit')}>
          <IonIcon icon={createOutline} slot="start" aria-hidden="true" />
          <IonLabel>Bearbeiten</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="menu-danger" onClick={() => choose('delete')}>
          <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
          <IonLabel>Löschen</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );
});
