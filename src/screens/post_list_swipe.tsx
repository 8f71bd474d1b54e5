// The swipe to delete of a list row that the user may change.
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItem, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { SvgIcon } from '../ui/svg_icon';
import { RowBody, type PostListRowProps } from './post_list_row';

// The option element itself rather than Ionic React's wrapper: the wrapper would pull the element's
// code into the start-up chunk (see scripts/vite-ionic-lazy.ts).
defineItemOption();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-item-option': HTMLAttributes<HTMLElement> & { color?: string; expandable?: boolean };
    }
  }
}

const COLLAPSE_MS = 180;

/**
 * An entry the user may change can be swiped from end to start. The swipe asks first: a refused
 * entry springs back, a confirmed one collapses and is then deleted.
 */
export function SwipeToDelete(props: PostListRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const wrap = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const asking = useRef(false);

  const ask = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await props.actions.confirmDelete())) {
        await sliding.current?.close();
        return;
      }
      const el = wrap.current;
      if (el) {
        const h = el.offsetHeight;
        await el
          .animate([{ height: `${h}px` }, { height: '0px' }], { duration: COLLAPSE_MS, easing: 'ease-in' })
          .finished.catch(() => undefined);
      }
      setCollapsed(true);
      if (!(await props.actions.deleteEntry(props.entry)) && wrap.current) {
        setCollapsed(false);
        await sliding.current?.close();
      }
    } finally {
      asking.current = false;
    }
  };

  return (
    <div ref={wrap} className={`row-wrap${collapsed ? ' row-collapsed' : ''}`}>
      <IonItemSliding ref={sliding} className="row-sliding">
        <IonItem lines="none" className="row-item" detail={false}>
          <RowBody {...props} />
        </IonItem>
        <IonItemOptions side="end" className="row-delete" onIonSwipe={() => void ask()}>
          <ion-item-option color="danger" expandable aria-label="Löschen" onClick={() => void ask()}>
            <SvgIcon slot="icon-only" icon={trash} />
          </ion-item-option>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}
