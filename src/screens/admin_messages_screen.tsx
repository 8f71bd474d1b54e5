// The administrators' inbox of contact messages: a live list, newest first, narrowed by status and
// search text on the device. A tap opens the message in a bottom sheet, loaded on first use.
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmarkCircle, close, hourglassOutline, mailOpenOutline, search, sparkles } from 'ionicons/icons';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { DocumentSnapshot } from '../platform/documents';
import { FirestoreService } from '../services/firestore_service';
import { describeError } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { WaitingOffline } from '../ui/offline_banner';
import { PageSearchField } from '../ui/page_search';
import { VirtualList } from '../ui/virtual_list';
import {
  avatarLetter,
  filterMessages,
  messageOf,
  noMessagesText,
  searchFields,
  statusColors,
  type ContactMessage,
  type StatusFilter,
} from './admin_messages_logic';
import type { MessageSheetProps } from './message_sheet';
import { useMounted } from './use_post_list';
import './admin_messages.css';
import { onRadioArrows } from '../ui/key_press';

/**
 * Both the idle preload and a tap call this. The browser keeps a loaded module, so a tap after a
 * finished preload gets the sheet without another download.
 */
const loadSheet = () => import('./message_sheet');

// Most rows are about this tall: avatar beside sender, address and two lines of message.
const ROW_HEIGHT_GUESS = 92;
/**
 * In pixels, handed to the list as its first band: at the guessed 92 px a row, 200 px is a little
 * more than two rows.
 */
const FIRST_BAND_PX = 200;

/**
 * Documents exist only in the ready state, so `kind` has to be checked before they are read.
 * Nothing sets the state back to waiting: a later result replaces an error, and an error replaces
 * a list already shown.
 */
type InboxState =
  { kind: 'waiting' } | { kind: 'error'; message: string } | { kind: 'ready'; docs: readonly DocumentSnapshot[] };

/** Prepares the search fields of every message in small slices while the browser is idle. */
function warmSearch(docs: readonly DocumentSnapshot[]): () => void {
  // Without idle callbacks nothing is prepared ahead, and `searchFields` does the work during the
  // first search. The empty function gives the calling effect a cleanup in either case.
  if (typeof window.requestIdleCallback !== 'function') return () => undefined;
  let next = 0;
  let handle = 0;
  const slice = (deadline: IdleDeadline) => {
    // The result is dropped on purpose: `searchFields` keeps it in its own cache under the
    // document object. The loop gives up once 2 ms or less remain of the idle time. If a slice
    // gets through documents 0 to 119 of 500, `next` stands at 120 and the following slice goes on
    // from there.
    while (next < docs.length && deadline.timeRemaining() > 2) searchFields(docs[next++]);
    // `handle` is overwritten with each new request, so the cleanup cancels the slice that is
    // pending and not one that has already run.
    if (next < docs.length) handle = window.requestIdleCallback(slice);
  };
  handle = window.requestIdleCallback(slice);
  return () => window.cancelIdleCallback(handle);
}

/**
 * Whatever `listen` returns becomes the effect's cleanup, which ends the subscription on unmount.
 * The effect depends on the identity of `service`, so the caller must pass the same object on each
 * render; a fresh one would subscribe anew every time.
 */
function useInbox(service: FirestoreService): InboxState {
  const [state, setState] = useState<InboxState>({ kind: 'waiting' });
  useEffect(
    () =>
      service.getContactMessagesStream().listen(
        (docs) => {
          // For profiling: when a result reaches the screen.
          performance.mark('list-data:ContactMessages');
          // Each result brings the whole list. The new `docs` reference is what restarts the
          // search preparation and the filtering in the screen.
          setState({ kind: 'ready', docs });
        },
        (error) => setState({ kind: 'error', message: describeError(error) }),
      ),
    [service],
  );
  return state;
}

/**
 * The order here is the order on screen. Apart from "all", a `value` is compared with the stored
 * status character for character, so it must not be translated or reworded alone. `tone` only
 * colours the icon, which is why the chip without an icon has none.
 */
const CHIPS: readonly { value: StatusFilter; label: string; icon?: string; tone?: string }[] = [
  { value: 'all', label: 'Alle' },
  { value: 'Neu', label: 'Neu', icon: sparkles, tone: 'new' },
  { value: 'In Bearbeitung', label: 'In Bearbeitung', icon: hourglassOutline, tone: 'progress' },
  { value: 'Erledigt', label: 'Erledigt', icon: checkmarkCircle, tone: 'done' },
];

/** The small rounded status label of a row and of the sheet. */
export function MessageStatusBadge({ status }: { status: string }) {
  // A status outside the three known ones is still shown with its stored text, in the fallback
  // colours. The border appends an alpha pair to the text colour: "#E65100" becomes "#E651004d",
  // about 30 % opaque (77 of 255). This works only while the badge colours are six-digit hex
  // values.
  const c = statusColors(status);
  return (
    <span
      className="inbox-badge"
      data-testid="message-badge"
      style={{ background: c.badgeBackground, color: c.badgeText, borderColor: `${c.badgeText}4d` }}
    >
      {status}
    </span>
  );
}

export interface AdminMessagesScreenProps {
  onBack: () => void;
}

export function AdminMessagesScreen({ onBack }: AdminMessagesScreenProps) {
  // The initialiser runs once per mounted screen. `useInbox` subscribes again whenever this object
  // changes, so it must not be created in the render body.
  const [firestore] = useState(() => new FirestoreService());
  const inbox = useInbox(firestore);
  const isMounted = useMounted();
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  // The field keeps the raw text and only the search uses the trimmed one: " huber " looks for
  // "huber", and blanks alone count as no search.
  const searchQuery = searchText.trim();
  // The field shows each keystroke at once; the list follows as soon as it can.
  const listQuery = useDeferredValue(searchQuery);
  // Component and message are set together, so the sheet is never rendered without either. The
  // wrapping object also matters because React would call a bare function component passed to the
  // setter as an updater.
  const [sheet, setSheet] = useState<{ Sheet: ComponentType<MessageSheetProps>; message: ContactMessage } | null>(null);

  const content = useRef<HTMLIonContentElement>(null);
  // This is state and not a ref because the element arrives asynchronously, and its arrival has to
  // trigger the render in which the list first appears.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      // The promise can settle after the screen has been left, hence the check before setting
      // state.
      if (isMounted()) setScrollParent(el);
    });
  }, [isMounted]);

  // The sheet's code comes along while the list is looked at, so the first tap opens it at once.
  useEffect(() => {
    // The timeout makes the callback run after three seconds even if the browser never falls idle.
    // A failed preload stays silent, since a tap calls `loadSheet` again and reports its own
    // failure. Where idle callbacks are missing, `idle` is undefined and the tap does the loading.
    const idle = window.requestIdleCallback?.(() => void loadSheet().catch(() => undefined), { timeout: 3000 });
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, []);

  const openMessage = useCallback(
    async (message: ContactMessage) => {
      try {
        const { MessageSheet } = await loadSheet();
        // The sheet shows the message as it was when opened.
        if (isMounted()) setSheet({ Sheet: MessageSheet, message });
      } catch (e) {
        void showMessage(`Die Nachricht konnte nicht geöffnet werden: ${describeError(e)}`, 'error');
      }
    },
    [isMounted],
  );
  const closeSheet = useCallback(() => setSheet(null), []);

  // Closing the search also clears its text; otherwise the list would stay narrowed with no field
  // showing why. The chosen status stays in force.
  const toggleSearch = () => {
    if (isSearching) setSearchText('');
    setIsSearching(!isSearching);
  };

  const docs = inbox.kind === 'ready' ? inbox.docs : undefined;
  // When a new result arrives, the cleanup first cancels the preparation of the previous list, so
  // two runs never compete.
  useEffect(() => (docs ? warmSearch(docs) : undefined), [docs]);
  // Undefined means that no list has arrived yet, while an empty array means nothing matched;
  // `InboxBody` tells the two apart. A change of status filters at once, a change of text through
  // the deferred query.
  const shown = useMemo(
    () => (docs ? filterMessages(docs, statusFilter, listQuery) : undefined),
    [docs, statusFilter, listQuery],
  );

  return (
    <IonPage className="inbox-screen" data-testid="inbox-screen">
      <IonHeader>
        <IonToolbar className="inbox-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={onBack} title="Zurück" aria-label="Zurück" data-testid="inbox-back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {isSearching ? (
            <PageSearchField
              className="inbox-search"
              testId="search-field"
              label="Nachrichten durchsuchen"
              value={searchText}
              onChange={setSearchText}
            />
          ) : (
            <IonTitle className="inbox-title">Posteingang (Bürgernachrichten)</IonTitle>
          )}
          <IonButtons slot="end">
            <IonButton
              onClick={toggleSearch}
              title={isSearching ? 'Suche beenden' : 'Suchen'}
              aria-label={isSearching ? 'Suche beenden' : 'Suchen'}
              data-testid="search-toggle"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={isSearching ? close : search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div
          className="page-filter-bar inbox-filter-bar"
          role="radiogroup"
          aria-label="Status"
          onKeyDown={onRadioArrows}
        >
          {CHIPS.map((chip) => {
            // The filter starts as "all" and is only ever set from a chip's value, so exactly one
            // chip is selected. That one alone has `tabIndex` 0, which makes the group a single
            // Tab stop.
            const selected = chip.value === statusFilter;
            return (
              <IonChip
                key={chip.value}
                role="radio"
                aria-checked={selected ? 'true' : 'false'}
                tabIndex={selected ? 0 : -1}
                className={`inbox-chip${selected ? ' inbox-chip-selected' : ''}`}
                data-testid={`filter-${chip.value}`}
                data-selected={String(selected)}
                onClick={() => setStatusFilter(chip.value)}
              >
                {chip.icon && (
                  <IonIcon aria-hidden="true" icon={chip.icon} className={`inbox-chip-icon tone-${chip.tone}`} />
                )}
                <IonLabel>{chip.label}</IonLabel>
              </IonChip>
            );
          })}
        </div>
      </IonHeader>
      <IonContent ref={content} className="inbox-content">
        <InboxBody state={inbox} shown={shown} query={listQuery} scrollParent={scrollParent} onOpen={openMessage} />
      </IonContent>
      {sheet && <sheet.Sheet message={sheet.message} firestore={firestore} onClosed={closeSheet} />}
    </IonPage>
  );
}

interface BodyProps {
  state: InboxState;
  shown: readonly DocumentSnapshot[] | undefined;
  /**
   * The deferred query the list was filtered with, so the text for no hits names the search that
   * really produced the empty list.
   */
  query: string;
  scrollParent: HTMLElement | null;
  onOpen: (message: ContactMessage) => void;
}

/**
 * The order of the checks matters. In the error state `shown` is undefined too, so testing it
 * first would leave the spinner turning instead of showing the error.
 */
function InboxBody({ state, shown, query, scrollParent, onOpen }: BodyProps) {
  if (state.kind === 'error') {
    return (
      <div className="inbox-center">
        <p className="inbox-error" data-testid="inbox-error">
          Fehler beim Abrufen der Nachrichten: {state.message}
        </p>
      </div>
    );
  }
  if (!shown) {
    return (
      <div className="inbox-center">
        <IonSpinner name="circular" data-testid="inbox-progress" />
        <WaitingOffline what="Die Nachrichten" />
        <RowWarmup />
      </div>
    );
  }
  // Tested before the scroll element, because this text does not need one. If only the status
  // filter excludes everything, the query is empty and the general text for no messages appears.
  if (shown.length === 0) {
    return (
      <div className="inbox-center inbox-empty" data-testid="inbox-empty">
        <IonIcon icon={mailOpenOutline} aria-hidden="true" />
        <p>{noMessagesText(query)}</p>
      </div>
    );
  }
  if (!scrollParent) return null;
  return <MessageList docs={shown} scrollParent={scrollParent} onOpen={onOpen} />;
}

/**
 * An invisible row in every text style of a row, laid out while the messages load: the browser sets
 * up those fonts then, and the first real rows paint sooner.
 */
function RowWarmup() {
  // The class names must stay in step with `MessageRow`, or the wrong styles are prepared. The
  // second row lacks `inbox-row-new`, so the sender is laid out in its ordinary style as well.
  return (
    <div className="inbox-warmup" aria-hidden="true">
      <div className="inbox-row inbox-row-new">
        <span className="inbox-avatar">M</span>
        <span className="inbox-row-main">
          <span className="inbox-sender">Maria Huber</span>
          <span className="inbox-email">maria.huber@lindrach.example</span>
          <span className="inbox-text">Liebes Dorfparlament, ich möchte mich melden.</span>
        </span>
        <span className="inbox-trailing">
          <span className="inbox-time">19.12.2026 08:15</span>
          <span className="inbox-badge">In Bearbeitung</span>
        </span>
      </div>
      <div className="inbox-row">
        <span className="inbox-sender">Josef Weber</span>
      </div>
    </div>
  );
}

const docKey = (doc: DocumentSnapshot) => doc.id;

function MessageList({
  docs,
  scrollParent,
  onOpen,
}: {
  docs: readonly DocumentSnapshot[];
  scrollParent: HTMLElement;
  onOpen: (message: ContactMessage) => void;
}) {
  // One handler for the whole list: rows carry their id, and the message is looked up on a tap.
  const byId = useMemo(() => {
    // Built on the first tap after a result and then reused, so results that nobody taps on cost
    // nothing. A new `docs` array discards the map along with its closure.
    let map: Map<string, DocumentSnapshot> | null = null;
    return (id: string) => (map ??= new Map(docs.map((d) => [d.id, d]))).get(id);
  }, [docs]);
  return (
    <div
      className="inbox-list-press"
      onClick={(e) => {
        // A tap usually lands on a span inside the row, so the search walks up to the row's
        // button. It relies on the `data-testid` and `data-id` that `MessageRow` sets; without
        // them taps would do nothing. Pressing Enter on a focused row arrives here too, as a
        // click.
        const row = (e.target as Element).closest<HTMLElement>('[data-testid=message-row]');
        const doc = row?.dataset.id ? byId(row.dataset.id) : undefined;
        if (doc) onOpen(messageOf(doc));
      }}
    >
      <VirtualList
        className="inbox-list"
        testId="inbox-list"
        rowClassName="inbox-row-slot"
        scrollParent={scrollParent}
        items={docs}
        itemKey={docKey}
        estimatedHeight={ROW_HEIGHT_GUESS}
        firstBand={FIRST_BAND_PX}
        renderItem={(doc) => <MessageRow doc={doc} />}
      />
    </div>
  );
}

/**
 * `renderItem` is a new function on each render of the list, but a row renders again only when its
 * `doc` is a different object.
 */
const MessageRow = memo(function MessageRow({ doc }: { doc: DocumentSnapshot }) {
  const m = messageOf(doc);
  const c = statusColors(m.status);
  return (
    <button
      type="button"
      className={`inbox-row${m.status === 'Neu' ? ' inbox-row-new' : ''}`}
      data-testid="message-row"
      data-id={m.id}
      data-status={m.status}
    >
      <span
        className="inbox-avatar"
        data-testid="message-avatar"
        style={{ background: c.avatarBackground, color: c.avatarText }}
        aria-hidden="true"
      >
        {avatarLetter(m.sender)}
      </span>
      <span className="inbox-row-main">
        <span className="inbox-sender" data-testid="message-sender">
          {m.sender}
        </span>
        {m.email !== '' && (
          <span className="inbox-email" data-testid="message-email">
            {m.email}
          </span>
        )}
        <span className="inbox-text" data-testid="message-text">
          {m.message}
        </span>
      </span>
      <span className="inbox-trailing">
        <span className="inbox-time">{m.timeText}</span>
        <MessageStatusBadge status={m.status} />
      </span>
    </button>
  );
});
