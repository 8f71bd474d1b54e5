// Pieces both editors share: the page with its title bar, the save button, the image source sheet,
// the round remove button, picking with its messages, and the save guard.
import {
  IonActionSheet,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, close as closeIcon } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import type { ImageSource, PickedImage } from '../platform/device';
import { signatureName } from '../models/entry_history';
import { useAuthServiceReader } from '../services/auth_context';
import { FirestoreService } from '../services/firestore_service';
import { describeError } from '../services/log';
import { nextTask } from '../services/next_task';
import { outbox } from '../services/outbox';
import { StorageService } from '../services/storage_service';
import { prepareMessages, showMessage } from '../ui/message_bar';
import { PAGES_CHANGED_EVENT } from '../ui/navigator';
import type { PostItem } from '../models/post_item';
import { EDITOR_TEXTS, type SaveDeps, type SavedEntry } from './editor_logic';
import { useFormDraft, type FormDraft } from './form_draft';
import { pickCheckedImage } from './photo_pick';
import { queuedPhotoUrls } from './use_outbox';
import { useMounted } from './use_post_list';
import './editor.css';

/**
 * Runs `then` in a task of its own once the page stack has changed and the next frame has drawn
 * the change, e.g. to show the success message after the editor closed rather than in the same
 * task as the closing. The message's placing reads the layout, which is then worked out already.
 */
export function afterPageChange(then: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener(PAGES_CHANGED_EVENT, onChange);
    clearTimeout(fallback);
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  const onChange = () => run();
  window.addEventListener(PAGES_CHANGED_EVENT, onChange);
  // Should the page stack not change, the message still comes.
  const fallback = setTimeout(run, 1000);
}

export function EditorPage({
  title,
  onBack,
  testId,
  children,
}: {
  title: string;
  onBack: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The message bar's first showing sets up its component; done while the user fills the form.
  useEffect(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (idle) idle(() => void prepareMessages(), { timeout: 2000 });
    else setTimeout(() => void prepareMessages(), 500);
  }, []);
  return (
    <IonPage className="editor-page" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onBack} title="Zurück" aria-label="Zurück">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="editor-content">
        <form className="editor-form" noValidate onSubmit={(e) => e.preventDefault()}>
          {children}
        </form>
      </IonContent>
    </IonPage>
  );
}

export function SaveButton({
  busy,
  waiting = false,
  icon,
  label,
  onPress,
}: {
  busy: boolean;
  /** A picked photo is still being shrunk: saved now, the entry would go without it. */
  waiting?: boolean;
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <IonButton
      expand="block"
      className="editor-save"
      data-testid="save-button"
      disabled={busy || waiting}
      aria-busy={busy}
      onClick={onPress}
    >
      {busy ? (
        <>
          <IonSpinner name="crescent" className="editor-save-spinner" slot="start" />
          Wird gespeichert...
        </>
      ) : (
        <>
          <IonIcon icon={icon} slot="start" aria-hidden="true" />
          {label}
        </>
      )}
    </IonButton>
  );
}

/** The tile of a photo that is still being read: a spinning ring and what is happening. */
export function PreparingTile({ className }: { className: string }) {
  return (
    <div className={`${className} photo-preparing`} data-testid="photo-preparing" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>Foto wird verarbeitet …</span>
    </div>
  );
}

export function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="photo-remove"
      data-testid="photo-remove"
      title={label}
      aria-label={label}
      onClick={onPress}
    >
      <IonIcon icon={closeIcon} aria-hidden="true" />
    </button>
  );
}

export interface SourceTexts {
  gallery: string;
  camera: string;
}

/** The bottom sheet with the gallery row and the camera row. */
export function ImageSourceSheet({
  isOpen,
  texts,
  galleryIcon,
  cameraIcon,
  onChoose,
  onClose,
}: {
  isOpen: boolean;
  texts: SourceTexts;
  galleryIcon: string;
  cameraIcon: string;
  onChoose: (source: ImageSource) => void;
  onClose: () => void;
}) {
  // The sheet's element draws itself again whenever it is handed new objects: they stay the same
  // while the editor renders for other reasons, the busy save button among them.
  const latest = useRef({ onChoose, onClose });
  useEffect(() => {
    latest.current = { onChoose, onClose };
  });
  const onDidDismiss = useCallback(() => latest.current.onClose(), []);
  const { gallery, camera } = texts;
  const buttons = useMemo(
    () => [
      // The picker starts inside the press, where a browser still lets a page open its file chooser.
      { text: gallery, icon: galleryIcon, handler: () => latest.current.onChoose('gallery') },
      { text: camera, icon: cameraIcon, handler: () => latest.current.onChoose('camera') },
    ],
    [gallery, camera, galleryIcon, cameraIcon],
  );
  return (
    <IonActionSheet
      isOpen={isOpen}
      cssClass="image-source-sheet"
      htmlAttributes={SHEET_ATTRIBUTES}
      onDidDismiss={onDidDismiss}
      buttons={buttons}
    />
  );
}

// Named as the tile that opens it: a screen reader says what the sheet is for.
const SHEET_ATTRIBUTES = { 'data-testid': 'image-source-sheet', 'aria-label': 'Foto hinzufügen' };

/**
 * Picks one photo and hands it over while the editor is still shown. Cancelling changes nothing;
 * a failure, a file that is no image included, shows its message.
 */
/** What an editor's save needs from the store and the photo bucket, made once per editor. */
export function useSaveDeps(): SaveDeps {
  const readAuth = useAuthServiceReader();
  const [deps] = useState<SaveDeps>(() => {
    const firestore = new FirestoreService();
    const storage = new StorageService();
    return {
      currentUid: () => platform().auth.currentUser()?.uid,
      preparePhoto: (folder, file) => storage.preparePhoto(folder, file),
      uploadPhoto: (photo) => storage.uploadPrepared(photo),
      deleteFileByUrl: (url) => storage.deleteFileByUrl(url),
      photoPath: (url) => storage.photoPath(url),
      newPostId: (c) => firestore.newPostId(c),
      submitNew: (c, item, photos) => outbox().submitPost(c, item, photos),
      isQueued: (c, id) => outbox().find(c, id) !== undefined,
      editQueued: (c, item, kept, added) => outbox().editPost(c, item, kept, added, queuedPhotoUrls),
      updatePost: (c, item) => firestore.updatePost(c, item),
      updateWithStatusChange: (c, item) => {
        const auth = readAuth();
        const uid = auth.currentUser?.uid;
        if (!uid) return firestore.updatePost(c, item);
        const by = { uid, name: signatureName(auth) };
        return firestore.appendHistory(c, item.id, { status: item.status }, by, item.toFirestore());
      },
    };
  });
  return deps;
}

/**
 * `onBusy` is told true while a picked photo is being read (its tile shows progress meanwhile)
 * and false once it is done, refused or failed.
 */
export function usePhotoPicker(
  onPicked: (file: PickedImage) => void,
  onBusy?: (busy: boolean) => void,
): (source: ImageSource) => Promise<void> {
  const isMounted = useMounted();
  const busy = useRef(onBusy);
  useEffect(() => {
    busy.current = onBusy;
  });
  const latest = useRef(onPicked);
  useEffect(() => {
    latest.current = onPicked;
  });
  return useCallback(
    async (source: ImageSource) => {
      let file: PickedImage | null;
      try {
        file = await pickCheckedImage(platform().device, source, () => busy.current?.(true));
      } catch (e) {
        if (isMounted()) {
          busy.current?.(false);
          void showMessage(EDITOR_TEXTS.pickFailed + describeError(e), 'error');
        }
        return;
      }
      if (!isMounted()) return;
      busy.current?.(false);
      if (file) latest.current(file);
    },
    [isMounted],
  );
}

/**
 * The save of an editor. The guard is a ref, set in the same press before anything renders, so a
 * second press in the same frame saves nothing. The work's result is applied only while the
 * editor is still shown; its failure shows "Fehler beim Speichern: " and keeps the form.
 */
export function useSave<T>(
  work: () => Promise<T>,
  onSaved: (result: T) => void,
): { isLoading: boolean; save: (valid: boolean) => Promise<void> } {
  const running = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  const isMounted = useMounted();
  const latest = useRef({ work, onSaved });
  useEffect(() => {
    latest.current = { work, onSaved };
  });
  const save = useCallback(
    async (valid: boolean) => {
      if (!valid || running.current) return;
      running.current = true;
      // The busy button is drawn in a task of its own rather than inside the press's.
      startTransition(() => setIsLoading(true));
      try {
        await nextTask();
        const result = await latest.current.work();
        // The guard and the busy button stay as they are: the editor is closing with this result,
        // and building it again would only add work to the task in which it goes.
        if (isMounted()) latest.current.onSaved(result);
      } catch (e) {
        running.current = false;
        if (isMounted()) {
          setIsLoading(false);
          void showMessage(EDITOR_TEXTS.saveFailed + describeError(e), 'error');
        }
      }
    },
    [isMounted],
  );
  return { isLoading, save };
}

/** The messages of one editor's save: stored as new, stored as a change, or queued as new. */
export interface SaveTexts {
  added: string;
  updated: string;
  queued: string;
}

/**
 * An editor's save with its kept draft: once the entry is saved (or waits in the outbox) the draft
 * goes, the editor closes, and the message follows in a task of its own after the closing frame.
 */
export function useDraftedSave<F extends object>(
  work: () => Promise<SavedEntry>,
  draft: { key: string; form: F; start: F; restore: (f: F) => void },
  texts: SaveTexts,
  isEditing: boolean,
  close: (item: PostItem) => void,
): { isLoading: boolean; save: (valid: boolean) => Promise<void>; draft: FormDraft<F> } {
  const clearDraft = useRef(() => {});
  const { isLoading, save } = useSave(work, ({ item, queued }) => {
    const text = queued
      ? isEditing
        ? EDITOR_TEXTS.queuedEdited
        : texts.queued
      : isEditing
        ? texts.updated
        : texts.added;
    clearDraft.current();
    close(item);
    afterPageChange(() => void showMessage(text, queued ? 'info' : 'success'));
  });
  const kept = useFormDraft(draft.key, draft.form, draft.start, draft.restore, isLoading);
  useEffect(() => {
    clearDraft.current = kept.clear;
  });
  return { isLoading, save, draft: kept };
}
