// One news post, defect report or idea in full. Its author or an administrator edits or deletes it
// from here; everybody can share it as a PDF document.
import { IonPage } from '@ionic/react';
import {
  arrowBack,
  calendarOutline,
  chevronForward,
  documentText,
  gridOutline,
  location,
  pencil,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { signatureName } from '../models/entry_history';
import { PostItem } from '../models/post_item';
import { useAuthService, useAuthServiceReader } from '../services/auth_context';
import { FirestoreService } from '../services/firestore_service';
import { markEntrySeen } from '../services/notice_store';
import { StorageService } from '../services/storage_service';
import { BarButton } from '../ui/bar_button';
import { pdfIcon } from '../ui/icons/pdf';
import { SvgIcon } from '../ui/svg_icon';
import { confirmDelete } from '../ui/confirm_dialog';
import { useNavigator, type ClosePage, type NavigatorApi } from '../ui/navigator';
import { DetailGallery } from './detail_gallery';
import { openPhotoViewer } from './pdf_actions';
import { AdminStatusPanel, DetailTimeline, type HistoryWriter } from './detail_history';
import { DetailPosition } from './detail_position';
import { formatDateTime } from '../models/dates';
import { badgeColors, badgeStatus, isReport } from './detail_logic';
import { useQueueMark } from './use_outbox';
import { openPdfViewer, sharePostAsPdf } from './pdf_actions';
import { openIssueEditor, openPostEditor, type ListCollection } from './entry_screens';
import { mayChange } from './news_feed';
import { entryPath, shareableUrl } from './routes';
import { platform } from '../platform';
import { config } from '../config';
import { describeError } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { deletePostFlow } from './post_list_actions';
import { useMounted } from './use_post_list';
import './detail_screen.css';

/**
 * The item is a starting value: the screen copies it into its state and replaces it there. The
 * type of close says that the page hands no result back.
 */
export interface DetailScreenProps {
  item: PostItem;
  collectionName: ListCollection;
  close: ClosePage<never>;
}

/**
 * The colours come from the tone of the status, while the text is shown exactly as stored.
 */
function StatusPill({ status }: { status: string }) {
  const c = badgeColors(status);
  return (
    <span
      className="detail-badge"
      data-testid="detail-badge"
      style={{ background: c.background, borderColor: c.border, color: c.text }}
    >
      {status}
    </span>
  );
}

/**
 * The whole row is one button, so a tap on the subtitle or the arrow opens the document too.
 */
function PdfCard({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="detail-pdf-card" data-testid="pdf-card">
      <button type="button" className="detail-pdf-row" onClick={onOpen}>
        <span className="detail-pdf-badge" aria-hidden="true">
          <SvgIcon icon={documentText} className="detail-icon" />
        </span>
        <span className="detail-pdf-texts">
          <span className="detail-pdf-title">PDF-Aussendung ansehen</span>
          <span className="detail-pdf-subtitle">Dokument jetzt in der App öffnen und lesen</span>
        </span>
        <SvgIcon icon={chevronForward} className="detail-icon detail-pdf-arrow" />
      </button>
    </div>
  );
}

/**
 * Everything shown is drawn from the item in state, which has two sources after the first render:
 * the followed document and the result of an editor. A different item prop on a mounted screen is
 * not taken over, because useState reads its argument once.
 */
export function DetailScreen({ item: initialItem, collectionName, close }: DetailScreenProps) {
  const auth = useAuthService();
  const readAuth = useAuthServiceReader();
  const nav = useNavigator();
  const isMounted = useMounted();
  const [item, setItem] = useState(initialItem);
  // The initialiser function runs once per mounted screen. The object must stay the same between
  // renders, since the effect that follows the document depends on it and would otherwise
  // subscribe anew after each render.
  const [services] = useState(() => ({ firestore: new FirestoreService(), storage: new StorageService() }));

  // Defined while the entry still waits on this device. It unlocks editing and deleting below and
  // supplies the notice under the date.
  const queued = useQueueMark(collectionName, item.id);
  // An entry still waiting on this device is this device's to change, whoever is signed in now.
  const canChange = queued !== undefined || mayChange(item, auth.currentUser?.uid, auth.isAdmin);
  // Null hides the pill: for an entry that does not count as a report, and for a report without a
  // status.
  const status = badgeStatus(item, collectionName);
  // Reports and ideas carry a history; the screen follows their document, so a new status or reply
  // shows while it is open.
  const hasHistory = collectionName !== 'News' && !item.isAussendung;
  // The effects depend on the id and not on the item. Each stored version replaces the item, so
  // depending on that would end and restart the subscription with every update.
  const entryId = item.id;
  useEffect(() => {
    // The warm-up entry is a made-up one in "Issues", so it passes the history test; its id is
    // what keeps it from opening a stream.
    if (!hasHistory || entryId === WARM_UP_ITEM.id) return;
    // What listen returns is handed to React as the effect's clean-up, which ends the subscription
    // when the screen closes or follows another entry.
    return services.firestore.getPostStream(collectionName, entryId).listen(
      (stored) => {
        // An empty result is ignored, so the screen keeps the last version it had. Errors of the
        // stream are swallowed in the same spirit: the entry stays readable, it just stops
        // updating.
        if (stored && isMounted()) setItem(stored);
      },
      () => undefined,
    );
  }, [hasHistory, collectionName, entryId, services, isMounted]);

  // What an own entry holds while it is shown is no longer new, also what arrives meanwhile.
  const own = item.authorUid !== undefined && item.authorUid === auth.currentUser?.uid;
  // The length is what makes the effect run again. If the entry opens with 2 history elements and
  // a reply arrives through the stream, the length becomes 3 and the entry is marked as seen with
  // 3.
  const historyLength = item.history.length;
  useEffect(() => {
    // Being the own entry requires a stored author. Without that test, an entry with no author
    // would match a visitor who is not signed in, as both ids are undefined.
    if (own && hasHistory && entryId !== WARM_UP_ITEM.id) markEntrySeen(collectionName, entryId, historyLength);
  }, [own, hasHistory, collectionName, entryId, historyLength]);

  // Given to the admin panel as its writer. The account is read when saving, not taken from the
  // render, and its name signs the history element. The item in state is left alone here; the new
  // element shows once the stream delivers it.
  const writeHistory: HistoryWriter = (change) => {
    const service = readAuth();
    const uid = service.currentUser?.uid;
    // Rejects before anything is written. The panel catches this and shows it as a failed save,
    // with the typed reply kept.
    if (!uid) return Promise.reject(new Error('Nicht angemeldet'));
    return services.firestore.appendHistory(collectionName, entryId, change, { uid, name: signatureName(service) });
  };

  // Waits for the editor and puts the saved entry on the screen at once. News entries depend on
  // this, since no stream follows them.
  const editItem = async () => {
    // The choice follows isReport and not the collection alone: an entry with a street opens the
    // report editor even outside "Issues".
    const saved = isReport(item, collectionName)
      ? await openIssueEditor(nav, item)
      : await openPostEditor(nav, collectionName, 'Beitrag bearbeiten', item);
    // A cancelled edit yields nothing to show and leaves the item as it is.
    if (saved && isMounted()) setItem(saved);
  };

  // The steps must keep their order: ask, delete, then close. The page closes when the flow
  // reports the entry as gone; otherwise it stays open with the entry still on it.
  const deleteItem = async () => {
    // The screen may have disappeared while the question was open, and then nothing is deleted
    // even if the answer was yes.
    if (!(await confirmDelete()) || !isMounted()) return;
    const gone = await deletePostFlow(
      {
        collectionName,
        readAuth,
        // Wrapped in arrow functions, here and below, so that the services' methods keep their
        // "this" when the flow calls them.
        deleteFileByUrl: (url) => services.storage.deleteFileByUrl(url),
        photoPath: (url) => services.storage.photoPath(url),
        deletePost: (c, id) => services.firestore.deletePost(c, id),
        isMounted,
      },
      item,
    );
    if (gone && isMounted()) close();
  };

  // A missing and an empty value both become '', so one comparison below hides the row in either
  // case.
  const street = item.street ?? '';
  const category = item.category ?? '';
  const pdfUrl = item.pdfUrl ?? '';

  return (
    <IonPage className="detail-screen" data-testid="detail-screen">
      <header className="detail-header">
        <div className="detail-bar-buttons">
          <BarButton label="Zurück" onPress={() => close()}>
            <SvgIcon icon={arrowBack} className="detail-icon" />
          </BarButton>
        </div>
        <div className="detail-bar-title">{item.title}</div>
        <div className="detail-bar-buttons">
          {canChange && (
            <BarButton label="Beitrag bearbeiten" testId="detail-edit" onPress={() => void editItem()}>
              <SvgIcon icon={pencil} className="detail-icon" />
            </BarButton>
          )}
          {canChange && (
            <BarButton label="Beitrag löschen" testId="detail-delete" onPress={() => void deleteItem()}>
              <SvgIcon icon={trashOutline} className="detail-icon" />
            </BarButton>
          )}
          <BarButton
            label="Link teilen"
            testId="detail-share-link"
            onPress={() => void shareEntryLink(item, collectionName)}
          >
            <SvgIcon icon={shareSocialOutline} className="detail-icon" />
          </BarButton>
          <BarButton label="Als PDF drucken / teilen" testId="detail-pdf" onPress={() => void sharePostAsPdf(item)}>
            <SvgIcon icon={pdfIcon} className="detail-icon" />
          </BarButton>
        </div>
      </header>
      <main className="detail-content">
        <DetailGallery urls={item.imageUrls} onOpen={(i) => void openPhotoViewer(nav, item.imageUrls, i)} />
        <div className="detail-body">
          <h1 className="detail-title" data-testid="detail-title">
            {item.title}
          </h1>
          <div className="detail-date-row">
            <SvgIcon icon={calendarOutline} className="detail-icon" />
            <span className="detail-date" data-testid="detail-date">
              {formatDateTime(item.createdDate)}
            </span>
            {status !== null && <StatusPill status={status} />}
          </div>
          {queued && (
            <p className="detail-queued" data-testid="detail-queued" data-state={queued.state} role="status">
              {queued.text}
            </p>
          )}
          {street !== '' && (
            <div className="detail-row detail-street" data-testid="detail-street">
              <SvgIcon icon={location} className="detail-icon" />
              <span>Örtlichkeit: {street}</span>
            </div>
          )}
          {category !== '' && (
            <div className="detail-row detail-category" data-testid="detail-category">
              <SvgIcon icon={gridOutline} className="detail-icon" />
              <span>Kategorie: {category}</span>
            </div>
          )}
          {item.position && <DetailPosition position={item.position} />}
          <hr className="detail-divider" />
          <h2 className="detail-heading">Beschreibung</h2>
          <p className="detail-description" data-testid="detail-description">
            {item.description}
          </p>
          {hasHistory && <DetailTimeline item={item} isReport={isReport(item, collectionName)} />}
          {hasHistory && auth.isAdmin && (
            <AdminStatusPanel
              item={item}
              isReport={collectionName === 'Issues'}
              write={writeHistory}
              isMounted={isMounted}
            />
          )}
          {pdfUrl !== '' && <PdfCard onOpen={() => void openPdfViewer(nav, item.title, pdfUrl)} />}
        </div>
      </main>
    </IonPage>
  );
}

// Two photos that need no network, so that the warm-up goes through the pager as well.
const BLANK_PHOTO = 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=';
/**
 * Filled so that the warm-up renders the optional parts too: two photos lead to the pager, where
 * one would give the single view, and street, category and status bring their rows and the pill.
 * The "#2" makes the second address differ from the first. The id doubles as the mark by which the
 * effects above recognise this entry.
 */
const WARM_UP_ITEM = new PostItem({
  id: 'warm-up',
  title: 'Bank am Seeufer beschädigt',
  description: 'Die Rückenlehne ist gebrochen.',
  imageUrls: [BLANK_PHOTO, `${BLANK_PHOTO}#2`],
  createdDate: new Date(),
  street: 'Seestraße',
  category: 'Sonstiges',
  status: 'Offen',
});

/** Lays a detail screen out once out of sight: the first tap on an entry then opens it at once. */
export function warmUpDetailScreen(nav: NavigatorApi): void {
  // There is no page on the stack to close, so close does nothing here.
  nav.warmUp(() => <DetailScreen item={WARM_UP_ITEM} collectionName="Issues" close={() => undefined} />);
}

/** "Link teilen": the entry's own address through the share sheet, or copied where there is none. */
async function shareEntryLink(item: PostItem, collectionName: ListCollection): Promise<void> {
  // Covers building the address as well as sharing it, so a failure in either ends in the error
  // message and the button's dropped promise does not reject.
  try {
    const how = await platform().device.share.shareLink(
      shareableUrl(entryPath(collectionName, item.id), config.appUrl),
      item.title,
    );
    // Copying leaves no visible trace, so it is confirmed; any other outcome passes without a
    // message.
    if (how === 'copied') void showMessage('Link kopiert.', 'success');
  } catch (e) {
    void showMessage(`Fehler beim Teilen: ${describeError(e)}`, 'error');
  }
}

/**
 * Pushes the screen together with the entry's path, the same path that the share button turns into
 * a link. The last step drops the result of push, so callers get a plain promise to wait on; a
 * rejection still reaches them.
 */
export function showDetailScreen(nav: NavigatorApi, item: PostItem, collectionName: ListCollection): Promise<void> {
  return nav
    .push<never>(
      (close) => <DetailScreen item={item} collectionName={collectionName} close={close} />,
      entryPath(collectionName, item.id),
    )
    .then(() => undefined);
}
