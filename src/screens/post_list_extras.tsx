// Parts of the list screen that its first picture does without: pull-to-refresh, the progress bar
// of the circulars and the add button (hidden on the first tab for most users). They come in a chunk of their own (see post_list_lazy.tsx).
import { IonFab, IonFabButton, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add } from 'ionicons/icons';

export function Refresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid="refresher"
      onIonRefresh={(e) => void onRefresh().then(() => e.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

export function CircularsProgress() {
  return <IonProgressBar type="indeterminate" className="circulars-progress" data-testid="circulars-progress" />;
}

export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton onClick={onClick} title={label} aria-label={label} data-testid="add-button">
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
