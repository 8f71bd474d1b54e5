// The defect report editor: title, location, category, description and up to two photos; an
// administrator editing a report also sets its status.
import { IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import {
  cameraOutline,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  imagesOutline,
  saveOutline,
} from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { REPORT_STATUSES, type PostItem } from '../models/post_item';
import { useAuthServiceReader } from '../services/auth_context';
import { showMessage } from '../ui/message_bar';
import type { ClosePage, NavigatorApi } from '../ui/navigator';
import { editPath, newEntryPath } from './routes';
import {
  CATEGORIES,
  EDITOR_TEXTS,
  MAX_ISSUE_PHOTOS,
  issueLocations,
  issueStartValues,
  photoCount,
  samePosition,
  saveIssue,
  SaveOnce,
  validateIssue,
  withPosition,
  type IssueForm,
  type IssueFormErrors,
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
import { IssueDuplicates } from './issue_duplicates';
import { PositionField } from './issue_position';
import type { GeoPosition } from '../models/position';
import { LONG_TEXT_MAX, TITLE_MAX } from '../models/field_limits';
import { textLimit } from '../ui/text_limit';
import { DraftOffer } from './form_draft';
import { usePhotoRowFocus } from './photo_row_focus';
import { useChosenOptionFocus } from '../ui/select_menu_focus';

/**
 * Holds one defect report as a single form object and renders every field from it. Field events,
 * position changes and photo picks all go through `setForm`, and saving validates that same object
 * before handing it to `useDraftedSave`, which also gets the starting values and a key for the
 * draft. Whether `existingItem` is given decides between a new report and an edit: it sets the
 * draft key, titles, labels, the duplicate list and the status selector. The fields are memoized
 * apart from the save button and the photo sheet. A page opened through `showAddIssueScreen` ends
 * when `close` is called, with or without a record.
 */
export interface AddIssueScreenProps {
  existingItem?: PostItem;
  close: ClosePage<PostItem>;
}

// Drop-downs open as a menu under the field, like a phone's own selector.
const SELECT_MENU = { cssClass: 'editor-select-menu' } as const;

/** One of the editor's selectors: a popover menu of `choices`, with its error under it. */
function ChoiceField(props: {
  testId: string;
  label: string;
  value: string;
  choices: readonly string[];
  /**
   * A non-empty text also adds `ion-invalid` and `ion-touched`; Ionic shows `errorText` only when
   * the field carries both classes.
   */
  error?: string;
  icon?: string;
  /**
   * Receives a string in every case: a change event without a value arrives as ''.
   */
  onChoose(value: string): void;
}) {
  return (
    <IonSelect
      className={`editor-field${props.error ? ' ion-invalid ion-touched' : ''}`}
      data-testid={props.testId}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={SELECT_MENU}
      value={props.value}
      errorText={props.error}
      onIonChange={(e) => props.onChoose(String(e.detail.value ?? ''))}
    >
      {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
      {props.choices.map((c) => (
        <IonSelectOption key={c} value={c}>
          {c}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Shows stored photos first, then fresh picks, then one last tile: the placeholder while a photo
 * is being prepared, or the add button while there is room. With a limit of 2, one stored and one
 * picked photo leave no add button.
 */
function PhotoRow({
  form,
  onRemoveStored,
  onRemoveNew,
  onAdd,
  preparing,
  rowRef,
}: {
  form: IssueForm;
  /**
   * The index counts within `existingImageUrls` only; fresh picks have their own count from 0, so
   * the two callbacks must not be swapped or merged.
   */
  onRemoveStored: (index: number) => void;
  onRemoveNew: (index: number) => void;
  onAdd: () => void;
  /**
   * Replaces the add button with the placeholder tile, so a second pick cannot be started from
   * this row meanwhile.
   */
  preparing: boolean;
  rowRef: RefObject<HTMLDivElement | null>;
}) {
  // The key prefixes keep stored URLs and picked files apart. The index in the `n:` keys separates
  // picks of the same name: two files called a.jpg become `n:0:a.jpg` and `n:1:a.jpg`.
  return (
    <div className="issue-photos" data-testid="issue-photos" ref={rowRef}>
      {form.existingImageUrls.map((url, i) => (
        <div key={`s:${url}`} className="issue-photo" data-testid="issue-photo" data-kind="stored">
          <EntryPhoto url={url} />
          <RemoveButton label="Foto entfernen" onPress={() => onRemoveStored(i)} />
        </div>
      ))}
      {form.newImages.map((file, i) => (
        <div key={`n:${i}:${file.name}`} className="issue-photo" data-testid="issue-photo" data-kind="picked">
          <LocalPhoto file={file} />
          <RemoveButton label="Foto entfernen" onPress={() => onRemoveNew(i)} />
        </div>
      ))}
      {preparing && <PreparingTile className="issue-photo" />}
      {!preparing && photoCount(form) < MAX_ISSUE_PHOTOS && (
        <button type="button" className="issue-photo issue-photo-add add-tile" data-testid="photo-add" onClick={onAdd}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <span>Foto hinzufügen</span>
        </button>
      )}
    </div>
  );
}

/**
 * One shared object outside the component. A new `{}` on each save would count as changed errors
 * and rebuild the memoized fields.
 */
const NO_ERRORS = {};

export function AddIssueScreen({ existingItem, close }: AddIssueScreenProps) {
  const isEditing = existingItem !== undefined;
  const readAuth = useAuthServiceReader();
  useChosenOptionFocus();
  // Memoized because the list is a dependency of `onPositionTaken` and of `fields`; a new array on
  // each render would defeat both. The report's own street is passed along when editing.
  const locations = useMemo(() => issueLocations(undefined, existingItem?.street), [existingItem]);
  const deps = useSaveDeps();
  // The id, creation time and photo paths of the first save, kept for every retry of it.
  const [once] = useState(() => new SaveOnce());
  // Every report being edited has its own draft key, while all new reports share one: id 42 gives
  // `issue:42`, no item gives `issue:new`.
  const draftKey = `issue:${existingItem?.id ?? 'new'}`;
  // Computed on the first render and never set again, so it stays the baseline that
  // `useDraftedSave` receives beside the current form. A later change of `existingItem` does not
  // reset the form.
  const [start] = useState<IssueForm>(() => issueStartValues(existingItem, locations));
  const [form, setForm] = useState<IssueForm>(start);
  const [errors, setErrors] = useState<IssueFormErrors>(NO_ERRORS);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Merges into the latest state instead of the rendered `form`, so two changes before the next
  // render both survive. The empty dependency list keeps the function stable for the `fields`
  // memo.
  const change = useCallback((changes: Partial<IssueForm>) => setForm((f) => ({ ...f, ...changes })), []);
  // Goes through `withPosition` with the location list instead of `change`, because the new form
  // is worked out from the position and the known locations together.
  const onPositionTaken = useCallback((p: GeoPosition) => setForm((f) => withPosition(f, p, locations)), [locations]);
  // Removing goes back to the position the report was stored with, and to null only when there was
  // none. The remove option is offered only while the two differ, so a stored position cannot be
  // cleared here.
  const onPositionRemoved = useCallback(
    () => setForm((f) => ({ ...f, position: existingItem?.position ?? null })),
    [existingItem],
  );

  const [preparing, setPreparing] = useState(false);
  const photoRow = useRef<HTMLDivElement>(null);
  // The second argument changes whenever either photo count does: removing one of two stored
  // photos turns `2:0` into `1:0`. Keeping the counts separate also tells `1:0` from `0:1`, which
  // a total would not.
  const photoFocusBack = usePhotoRowFocus(
    photoRow,
    `${form.existingImageUrls.length}:${form.newImages.length}`,
    preparing,
  );
  // The limit is checked again on the latest form, since photos may have been added after the
  // picker was opened. Returning `f` itself leaves the state unchanged and drops the extra file.
  const pick = usePhotoPicker(
    (file) => setForm((f) => (photoCount(f) >= MAX_ISSUE_PHOTOS ? f : { ...f, newImages: [...f.newImages, file] })),
    setPreparing,
  );
  // The save callback closes over this render's `form`, so it sends what is on screen. Restoring a
  // draft replaces the whole form, not single fields.
  const { isLoading, save, draft } = useDraftedSave(
    () => saveIssue(deps, form, existingItem, once),
    { key: draftKey, form, start, restore: setForm },
    { added: EDITOR_TEXTS.issueAdded, updated: EDITOR_TEXTS.issueUpdated, queued: EDITOR_TEXTS.issueQueued },
    isEditing,
    close,
  );

  // `validateIssue` returns null for a valid form. `save` is called in both cases and learns the
  // outcome from its flag, so the errors must be set here for the fields to show them.
  const onSave = () => {
    const found = validateIssue(form);
    // The same object while nothing is wrong, so the fields keep the props they have.
    setErrors(found ?? NO_ERRORS);
    void save(found === null);
  };

  const onPick = (source: 'gallery' | 'camera') => {
    // Refuses before the gallery or camera opens, so nobody takes a photo that the updater in
    // `pick` would then drop.
    if (photoCount(form) >= MAX_ISSUE_PHOTOS) {
      void showMessage(EDITOR_TEXTS.tooManyPhotos, 'refused');
      return;
    }
    void pick(source);
  };

  // Read on each render, without watching: the selector follows the rights at the next render.
  const showStatus = isEditing && readAuth().isAdmin;

  // Built again only when the form changes: the busy state of the save button renders nothing else.
  const fields = useMemo(
    () => (
      <>
        <IonInput
          className={`editor-field${errors.title ? ' ion-invalid ion-touched' : ''}`}
          data-testid="field-title"
          label="Mängelüberschrift *"
          labelPlacement="floating"
          fill="outline"
          placeholder="z.B. Schlagloch, defekte Straßenlaterne"
          autocapitalize="sentences"
          value={form.title}
          {...textLimit(TITLE_MAX, form.title)}
          errorText={errors.title}
          onIonInput={(e) => change({ title: e.detail.value ?? '' })}
        />
        <ChoiceField
          testId="field-location"
          label="Straße / Örtlichkeit *"
          value={form.location}
          choices={locations}
          error={errors.location}
          onChoose={(location) => change({ location, locationChosen: true })}
        />
        <PositionField
          position={form.position}
          removable={form.position !== null && !samePosition(form.position, existingItem?.position ?? null)}
          onTaken={onPositionTaken}
          onRemove={onPositionRemoved}
        />
        <ChoiceField
          testId="field-category"
          label="Grundlage / Kategorie *"
          value={form.category}
          choices={CATEGORIES}
          onChoose={(category) => change({ category })}
        />
        {!isEditing && <IssueDuplicates location={form.location} category={form.category} />}
        {showStatus && (
          <ChoiceField
            testId="field-status"
            label="Bearbeitungsstatus (Admin) *"
            value={form.status}
            choices={REPORT_STATUSES}
            icon={checkmarkDoneOutline}
            onChoose={(status) => change({ status })}
          />
        )}
        <IonTextarea
          className={`editor-field${errors.description ? ' ion-invalid ion-touched' : ''}`}
          data-testid="field-description"
          label="Mangeltext (Beschreibung) *"
          labelPlacement="floating"
          fill="outline"
          rows={4}
          placeholder="Genaue Beschreibung des Schadens..."
          autocapitalize="sentences"
          value={form.description}
          {...textLimit(LONG_TEXT_MAX, form.description)}
          errorText={errors.description}
          onIonInput={(e) => change({ description: e.detail.value ?? '' })}
        />
        <h2 className="editor-heading">Fotos (maximal 2 im Querformat)</h2>
        <PhotoRow
          form={form}
          onRemoveStored={(i) =>
            setForm((f) => ({ ...f, existingImageUrls: f.existingImageUrls.filter((_, j) => j !== i) }))
          }
          onRemoveNew={(i) => setForm((f) => ({ ...f, newImages: f.newImages.filter((_, j) => j !== i) }))}
          onAdd={() => setSheetOpen(true)}
          preparing={preparing}
          rowRef={photoRow}
        />
      </>
    ),
    [
      form,
      errors,
      showStatus,
      locations,
      change,
      isEditing,
      existingItem,
      onPositionTaken,
      onPositionRemoved,
      preparing,
    ],
  );

  // The save button and the sheet stay outside `fields`, so `isLoading` and `sheetOpen` can change
  // without rebuilding the inputs. The back button calls `close` with no record, which is how
  // leaving unsaved ends in undefined.
  return (
    <EditorPage
      title={isEditing ? 'Mangel bearbeiten' : 'Mangel melden'}
      onBack={() => close()}
      testId="add-issue-screen"
    >
      <DraftOffer draft={draft} />
      {fields}
      <SaveButton
        busy={isLoading}
        waiting={preparing}
        icon={isEditing ? saveOutline : checkmarkCircleOutline}
        label={isEditing ? 'Änderungen speichern' : 'Mangel fertigstellen'}
        onPress={onSave}
      />
      <ImageSourceSheet
        isOpen={sheetOpen}
        texts={{ gallery: 'Foto aus Galerie wählen', camera: 'Foto mit Kamera aufnehmen' }}
        galleryIcon={imagesOutline}
        cameraIcon={cameraOutline}
        onChoose={onPick}
        onClose={() => {
          setSheetOpen(false);
          // Called on each close the sheet reports, after the sheet's state is set to closed; the
          // hook behind it holds the ref of the photo row.
          photoFocusBack();
        }}
      />
    </EditorPage>
  );
}

/** Opens the editor as a page; resolves with the saved record, or undefined when left unsaved. */
export function showAddIssueScreen(nav: NavigatorApi, existingItem?: PostItem): Promise<PostItem | undefined> {
  // An edit gets a path with the report's id, a new report the collection's entry path. The page
  // itself receives the record as a prop and does not read it back from the path.
  const path = existingItem ? editPath('Issues', existingItem.id) : newEntryPath('Issues');
  return nav.push<PostItem>((close) => <AddIssueScreen existingItem={existingItem} close={close} />, path);
}
