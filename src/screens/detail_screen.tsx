// One news post, defect report or idea in full. Its author or an administrator edits or deletes it
// from here; everybody can share it as a PDF document.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  calendarOutline,
  chevronForward,
  documentText,
  gridOutline,
  location,
  pencil,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { PostItem } from '../models/post_item';
import { useAuthService, useAuthServiceReader } from '../services/auth_context';
import { FirestoreService } from '../services/firestore_service';
import { StorageService } from '../services/storage_service';
import { confirmDelete } from '../ui/confirm_dialog';
import { pdfIcon } from '../ui/icons';
import { useNavigator, type ClosePage, type NavigatorApi } from '../ui/navigator';
import { DetailGallery } from './detail_gallery';
import { badgeColors, badgeStatus, formatDateTime, isReport } from './detail_logic';
import { openPostPdf, sharePostAsPdf } from './detail_pdf';
import { openIssueEditor, openPostEditor, type EntryCollection } from './entry_screens';
import { mayChange } from './news_feed';
import { deletePostFlow } from './post_list_actions';
import { useMounted } from './use_post_list';
import './detail_screen.css';

export interface DetailScreenProps {
  item: PostItem;
  collectionName: EntryCollection;
  close: ClosePage<never>;
}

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

function PdfCard({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="detail-pdf-card" data-testid="pdf-card">
      <button type="button" className="detail-pdf-row" onClick={onOpen}>
        <span className="detail-pdf-badge" aria-hidden="true">
          <IonIcon icon={documentText} />
        </span>
        <span className="detail-pdf-texts">
          <span className="detail-pdf-title">PDF-Aussendung ansehen</span>
          <span className="detail-pdf-subtitle">Dokument jetzt in der App öffnen und lesen</span>
        </span>
        <IonIcon icon={chevronForward} className="detail-pdf-arrow" aria-hidden="true" />
      </button>
    </div>
  );
}

export function DetailScreen({ item: initialItem, collectionName, close }: DetailScreenProps) {
  const auth = useAuthService();
  const readAuth = useAuthServiceReader();
  const nav = useNavigator();
  const isMounted = useMounted();
  const [item, setItem] = useState(initialItem);
  const [services] = useState(() => ({ firestore: new FirestoreService(), storage: new StorageService() }));

  const canChange = mayChange(item, auth.currentUser?.uid, auth.isAdmin);
  const status = badgeStatus(item, collectionName);

  const editItem = async () => {
    const saved = isReport(item, collectionName)
      ? await openIssueEditor(nav, item)
      : await openPostEditor(nav, collectionName, 'Beitrag bearbeiten', item);
    if (saved && isMounted()) setItem(saved);
  };

  const deleteItem = async () => {
    if (!(await confirmDelete()) || !isMounted()) return;
    const gone = await deletePostFlow(
      {
        collectionName,
        readAuth,
        deleteFileByUrl: (url) => services.storage.deleteFileByUrl(url),
        deletePost: (c, id) => services.firestore.deletePost(c, id),
        isMounted,
      },
      item,
    );
    if (gone && isMounted()) close();
  };

  const street = item.street ?? '';
  const category = item.category ?? '';
  const pdfUrl = item.pdfUrl ?? '';

  return (
    <IonPage className="detail-screen" data-testid="detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} title="Zurück" aria-label="Zurück">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="detail-bar-title">{item.title}</IonTitle>
          <IonButtons slot="end">
            {canChange && (
              <IonButton
                onClick={() => void editItem()}
                title="Beitrag bearbeiten"
                aria-label="Beitrag bearbeiten"
                data-testid="detail-edit"
              >
                <IonIcon slot="icon-only" icon={pencil} />
              </IonButton>
            )}
            {canChange && (
              <IonButton
                onClick={() => void deleteItem()}
                title="Beitrag löschen"
                aria-label="Beitrag löschen"
                data-testid="detail-delete"
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            )}
            <IonButton
              onClick={() => sharePostAsPdf(item)}
              title="Als PDF drucken / teilen"
              aria-label="Als PDF drucken / teilen"
              data-testid="detail-pdf"
            >
              <IonIcon slot="icon-only" icon={pdfIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="detail-content">
        <DetailGallery urls={item.imageUrls} />
        <div className="detail-body">
          <h1 className="detail-title" data-testid="detail-title">
            {item.title}
          </h1>
          <div className="detail-date-row">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className="detail-date" data-testid="detail-date">
              {formatDateTime(item.createdDate)}
            </span>
            {status !== null && <StatusPill status={status} />}
          </div>
          {street !== '' && (
            <div className="detail-row detail-street" data-testid="detail-street">
              <IonIcon icon={location} aria-hidden="true" />
              <span>Örtlichkeit: {street}</span>
            </div>
          )}
          {category !== '' && (
            <div className="detail-row detail-category" data-testid="detail-category">
              <IonIcon icon={gridOutline} aria-hidden="true" />
              <span>Kategorie: {category}</span>
            </div>
          )}
          <hr className="detail-divider" />
          <h2 className="detail-heading">Beschreibung</h2>
          <p className="detail-description" data-testid="detail-description">
            {item.description}
          </p>
          {pdfUrl !== '' && <PdfCard onOpen={() => openPostPdf(nav, item.title, pdfUrl)} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function showDetailScreen(nav: NavigatorApi, item: PostItem, collectionName: EntryCollection): Promise<void> {
  return nav.push<never>((close) => <DetailScreen item={item} collectionName={collectionName} close={close} />).then(
    () => undefined,
  );
}
