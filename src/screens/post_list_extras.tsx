// Parts of the list screen that its first picture does without: pull-to-refresh, the progress bar
// of the circulars and the add button (hidden on the first tab for most users). They come in a chunk of their own (see post_list_lazy.tsx).
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFab, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect } from 'react';
import { placeBars } from '../ui/message_bar';

// The button element itself rather than Ionic React's wrapper: the wrapper would pull the element's
// code into the start-up chunk (see scripts/vite-ionic-lazy.ts).
defineFabButton();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-fab-button': HTMLAttributes<HTMLElement> & { 'data-testid'?: string };
    }
  }
}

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
  // Message bars on screen stand above this button: they move once it is laid out.
  useEffect(() => {
    const frame = requestAnimationFrame(placeBars);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <ion-fab-button onClick={onClick} title={label} aria-label={label} data-testid="add-button">
        <IonIcon icon={add} aria-hidden="true" />
      </ion-fab-button>
    </IonFab>
  );
}

/** The reports' and ideas' strip for residents with an account: all entries, or only their own. */
export function MineFilterBar({ onlyMine, onChange }: { onlyMine: boolean; onChange(onlyMine: boolean): void }) {
  const chip = (mine: boolean) => ({
    type: 'button' as const,
    className: `filter-chip${onlyMine === mine ? ' filter-chip-selected' : ''}`,
    'data-testid': mine ? 'filter-mine' : 'filter-all',
    'aria-pressed': onlyMine === mine,
    onClick: () => onChange(mine),
  });
  return (
    <div className="news-filter-bar" data-testid="mine-filter-bar">
      <button {...chip(false)}>
        <span className="filter-chip-label">Alle</span>
      </button>
      <button {...chip(true)}>
        <span className="filter-chip-label">Meine</span>
      </button>
    </div>
  );
}
