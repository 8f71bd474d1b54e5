// The editor of news posts and ideas: title, text and at most one photo.
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { camera, cameraOutline, imageOutline, imagesOutline, saveOutline, sendOutline } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import type { PostItem } from '../models/post_item';
import type { ClosePage, NavigatorApi } from '../ui/navigator';
import type { ListCollection } from './entry_screens';
import { editPath, newEntryPath } from './routes';
import {
  EDITOR_TEXTS,
  postStartValues,
  savePost,
  SaveOnce,
  validatePost,
  type PostForm,
  type PostFormErrors,
} from './editor_logic';
import {
  EditorPage,
  ImageSourceSheet,
  RemoveButton,
  SaveButton,
  PreparingTile,
  usePhotoPicker,
  useDraftedSave,
  useSaveDeps,
} from './editor_parts';
import { EntryPhoto, LocalPhoto } from './entry_photo';
import { LONG_TEXT_MAX, TITLE_MAX } from '../models/field_limits';
import { textLimit } from '../ui/text_limit';
import { DraftOffer } from './form_draft';

/**
 * Edits one entry of the collection named by the caller, keeping title, text and photo in a single
 * form object. Inputs and photo actions merge partial changes into it, and `onSave` validates it
 * and passes the result to `useDraftedSave`, which runs `savePost` and handles the draft. The
 * photo is held in two fields, a stored URL and a fresh pick, and the pick takes precedence on
 * screen. `existingItem` switches the page from creating to editing, and `close` ends it with the
 * saved record or with nothing.
 */
export interface AddPostScreenProps {
  /**
   * Used for saving, for the draft key and for the page path, so all three must refer to the same
   * collection.
   */
  collectionName: string;
  /**
   * Shown for a new entry only; an edit uses `EDIT_POST_TITLE` whatever is passed here.
   */
  screenTitle: string;
  existingItem?: PostItem;
  close: ClosePage<PostItem>;
}

export const EDIT_POST_TITLE = 'Beitrag bearbeiten';

// Also on a fresh pick, so that another pick can replace it.
function ReplaceButton({ onPress }: { onPress: () => void }) {
  return (
    <IonButton size="small" className="photo-replace" data-testid="photo-replace" onClick={onPress}>
      <IonIcon icon={camera} slot="start" aria-hidden="true" />
      Ersetzen
    </IonButton>
  );
}

/**
 * Shows exactly one state, tested in this order: being prepared, fresh pick, stored photo, add
 * button. The order matters because a form can hold a pick and a stored URL at once.
 */
function PhotoArea({
  form,
  onRemovePick,
  onRemoveStored,
  onOpenSheet,
  preparing,
}: {
  form: PostForm;
  onRemovePick: () => void;
  onRemoveStored: () => void;
  onOpenSheet: () => void;
  preparing: boolean;
}) {
  // Comes first so that the remove and replace buttons are gone while a picked photo is still
  // being prepared.
  if (preparing) return <PreparingTile className="post-photo" />;
  // A pick covers the stored photo without clearing its URL. Removing the pick therefore brings
  // the stored photo back, and a second removal is needed to leave the entry without one.
  if (form.selectedImage) {
    return (
      <div className="post-photo" data-testid="post-photo" data-kind="picked">
        <LocalPhoto file={form.selectedImage} />
        <RemoveButton label="Foto entfernen" onPress={onRemovePick} />
        <ReplaceButton onPress={onOpenSheet} />
      </div>
    );
  }
  // The empty string means no stored photo; `onRemoveStored` writes it. The key makes React mount
  // a new `EntryPhoto` when the URL changes, so no state of the previous picture carries over.
  if (form.existingImageUrl !== '') {
    return (
      <div className="post-photo" data-testid="post-photo" data-kind="stored">
        <EntryPhoto key={form.existingImageUrl} url={form.existingImageUrl} />
        <RemoveButton label="Bild entfernen" onPress={onRemoveStored} />
        <ReplaceButton onPress={onOpenSheet} />
      </div>
    );
  }
  return (
    <button type="button" className="post-photo-add add-tile" data-testid="photo-add" onClick={onOpenSheet}>
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span>Foto hinzufügen</span>
    </button>
  );
}

/**
 * Kept outside the component so that repeated valid saves set the identical object, which React
 * treats as no change.
 */
const NO_ERRORS = {};

export function AddPostScreen({ collectionName, screenTitle, existingItem, close }: AddPostScreenProps) {
  const isEditing = existingItem !== undefined;
  const deps = useSaveDeps();
  // The id, creation time and photo paths of the first save, kept for every retry of it.
  const [once] = useState(() => new SaveOnce());
  // The collection is part of the key, so unfinished new entries of two collections do not share a
  // draft: `post:a:new` and `post:b:new`. An edit uses the entry's id in place of `new`.
  const draftKey = `post:${collectionName}:${existingItem?.id ?? 'new'}`;
  // Fixed at the first render and used both as the initial form and as the baseline handed to the
  // draft handling.
  const [start] = useState<PostForm>(() => postStartValues(existingItem));
  const [form, setForm] = useState<PostForm>(start);
  const [errors, setErrors] = useState<PostFormErrors>(NO_ERRORS);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Applies changes to the latest form, so a photo that arrives late does not overwrite text typed
  // while it was being prepared.
  const change = useCallback((changes: Partial<PostForm>) => setForm((f) => ({ ...f, ...changes })), []);

  const [preparing, setPreparing] = useState(false);
  // Overwrites any earlier pick, which keeps the form at one photo without a count check.
  // `existingImageUrl` is left as it is.
  const pick = usePhotoPicker((file) => change({ selectedImage: file }), setPreparing);
  // `savePost` gets both the edited form and the original entry, plus the same `once` on each
  // attempt. The form is the one of the current render, so a retry sends later edits too.
  const { isLoading, save, draft } = useDraftedSave(
    () => savePost(deps, collectionName, form, existingItem, once),
    { key: draftKey, form, start, restore: setForm },
    { added: EDITOR_TEXTS.postAdded, updated: EDITOR_TEXTS.postUpdated, queued: EDITOR_TEXTS.postQueued },
    isEditing,
    close,
  );

  // Null from `validatePost` means valid and becomes `save(true)`. Errors left from an earlier
  // attempt are cleared at that point, not while typing.
  const onSave = () => {
    const found = validatePost(form);
    // The same object while nothing is wrong, so the fields keep the props they have.
    setErrors(found ?? NO_ERRORS);
    void save(found === null);
  };

  // Built again only when the form changes: the busy state of the save button renders nothing else.
  const fields = useMemo(
    () => (
      <>
        <IonInput
          className={`editor-field${errors.title ? ' ion-invalid ion-touched' : ''}`}
          data-testid="field-title"
          label="Überschrift *"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          value={form.title}
          {...textLimit(TITLE_MAX, form.title)}
          errorText={errors.title}
          onIonInput={(e) => change({ title: e.detail.value ?? '' })}
        />
        <IonTextarea
          className={`editor-field${errors.description ? ' ion-invalid ion-touched' : ''}`}
          data-testid="field-description"
          label="Inhalt / Text *"
          labelPlacement="floating"
          fill="outline"
          rows={5}
          autocapitalize="sentences"
          value={form.description}
          {...textLimit(LONG_TEXT_MAX, form.description)}
          errorText={errors.description}
          onIonInput={(e) => change({ description: e.detail.value ?? '' })}
        />
        <h2 className="editor-heading">Anhang / Beitragsbild</h2>
        <PhotoArea
          form={form}
          onRemovePick={() => change({ selectedImage: null })}
          onRemoveStored={() => change({ existingImageUrl: '' })}
          onOpenSheet={() => setSheetOpen(true)}
          preparing={preparing}
        />
      </>
    ),
    [form, errors, change, preparing],
  );

  // Busy and sheet state are used only here, outside the memoized fields. `waiting` tells the save
  // button that a picked photo is not yet in the form.
  return (
    <EditorPage title={isEditing ? EDIT_POST_TITLE : screenTitle} onBack={() => close()} testId="add-post-screen">
      <DraftOffer draft={draft} />
      {fields}
      <SaveButton
        busy={isLoading}
        waiting={preparing}
        icon={isEditing ? saveOutline : sendOutline}
        label={isEditing ? 'Änderungen speichern' : 'Veröffentlichen'}
        onPress={onSave}
      />
      <ImageSourceSheet
        isOpen={sheetOpen}
        texts={{ gallery: 'Aus Galerie wählen', camera: 'Kamera verwenden' }}
        galleryIcon={imagesOutline}
        cameraIcon={cameraOutline}
        onChoose={(source) => void pick(source)}
        onClose={() => setSheetOpen(false)}
      />
    </EditorPage>
  );
}

/** Opens the editor as a page; resolves with the saved record, or undefined when left unsaved. */
export function showAddPostScreen(
  nav: NavigatorApi,
  props: Omit<AddPostScreenProps, 'close'>,
): Promise<PostItem | undefined> {
  // The cast checks nothing at run time: callers must pass a collection name that the path helpers
  // accept.
  const collection = props.collectionName as ListCollection;
  const path = props.existingItem ? editPath(collection, props.existingItem.id) : newEntryPath(collection);
  // `close` comes from the navigator and is left out of the caller's props by type; calling it
  // settles the promise returned here.
  return nav.push<PostItem>((close) => <AddPostScreen {...props} close={close} />, path);
}
