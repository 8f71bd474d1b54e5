// What the two editors do apart from showing the form: start values, validation and saving. Saving
// uploads new photos first, then writes the document, and only once that write succeeded deletes
// the photos the entry no longer names, so a stored entry never names a photo that is gone.
// Saving again after a failure repeats the same writes: the new entry's id, its creation time and
// every photo's path are fixed at the first attempt, so a save whose answer was lost is not stored twice.
import { config } from '../config';
import { PostItem, REPORT_STATUS, REPORT_STATUSES } from '../models/post_item';
import { nearestPlace, parsePlaces, type GeoPosition } from '../models/position';
import type { PickedImage } from '../platform/device';
import type { PreparedPhoto } from '../services/storage_service';

export const ISSUES = 'Issues';

/** The places after the municipality's streets, in this order. */
export const EXTRA_LOCATIONS: readonly string[] = [
  'Hafen / Seebad',
  'Flur / Rad- & Wanderwege',
  'Sonstige / Außerorts',
];

export const CATEGORIES: readonly string[] = [
  'Fahrbahn / Gehsteig / Radweg',
  'Straßenbeleuchtung',
  'Grünflächen / Bäume',
  'Müll / Verunreinigung',
  'Spielplatz / Freizeiteinrichtung',
  'Kanal / Entwässerung',
  'Verkehrszeichen / Markierung',
  'Sonstiges',
];

export const MAX_ISSUE_PHOTOS = 2;

export const EDITOR_TEXTS = {
  titleMissing: 'Bitte Überschrift eingeben',
  textMissing: 'Bitte Text eingeben',
  locationMissing: 'Bitte Ort auswählen',
  descriptionMissing: 'Bitte Beschreibung angeben',
  tooManyPhotos: 'Es können maximal 2 Fotos hinzugefügt werden.',
  pickFailed: 'Fehler bei der Bildauswahl: ',
  saveFailed: 'Fehler beim Speichern: ',
  postAdded: 'Eintrag erfolgreich veröffentlicht!',
  postUpdated: 'Eintrag erfolgreich aktualisiert!',
  issueAdded: 'Mangel wurde erfolgreich gemeldet!',
  issueQueued: 'Keine Verbindung: Der Mangel ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.',
  postQueued: 'Keine Verbindung: Der Eintrag ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.',
  queuedEdited: 'Änderung gespeichert: Sie wird mit dem Eintrag gesendet, sobald wieder eine Verbindung besteht.',
  queuedGone: 'Der Eintrag wurde eben gesendet. Bitte öffne ihn erneut, um ihn zu bearbeiten.',
  issueUpdated: 'Mangel erfolgreich aktualisiert!',
} as const;

/**
 * The location selector's entries: the streets of the settings, then the three other places. A
 * report's stored location that is no longer offered (the settings changed) comes last, so that
 * editing the report keeps it instead of putting another place there.
 */
export function issueLocations(streets: readonly string[] = config.streets, stored?: string): readonly string[] {
  const offered = [...streets, ...EXTRA_LOCATIONS];
  return stored && !offered.includes(stored) ? [...offered, stored] : offered;
}

/** Every photo address an entry names, first photo included. */
export function namedPhotos(item: Pick<PostItem, 'imageUrl' | 'imageUrls'>): string[] {
  const urls = [...item.imageUrls];
  if (item.imageUrl !== '' && !urls.includes(item.imageUrl)) urls.push(item.imageUrl);
  return urls;
}

/** The stored photos an edit starts with: the list, or the single photo when the list is empty. */
export function storedPhotos(item: Pick<PostItem, 'imageUrl' | 'imageUrls'>): string[] {
  if (item.imageUrls.length > 0) return [...item.imageUrls];
  return item.imageUrl !== '' ? [item.imageUrl] : [];
}

export interface SaveDeps {
  /** The id of the account signed in now, if any. */
  currentUid(): string | undefined;
  /** Shrinks the photo and fixes its object path. */
  preparePhoto(folder: string, file: PickedImage): Promise<PreparedPhoto>;
  /** Stores a prepared photo, safe to repeat; answers its download address. */
  uploadPhoto(photo: PreparedPhoto): Promise<string>;
  /** Never fails: a photo that cannot be deleted stays in the bucket. */
  deleteFileByUrl(url: string): Promise<void>;
  /** The object path behind a download address of the app's own store; null for any other address. */
  photoPath?(url: string): string | null;
  /** An id for a new entry, chosen on the device. */
  newPostId(collection: string): string;
  /**
   * Sends the new entry with its photos through the outbox: 'sent' once stored, 'queued' when the
   * backend cannot be reached now (it is sent later by itself); a refusal fails.
   */
  submitNew(collection: string, item: PostItem, photos: readonly PreparedPhoto[]): Promise<'sent' | 'queued'>;
  /** The entry still waits in the outbox: an edit acts on the queue. */
  isQueued(collection: string, id: string): boolean;
  /** Changes a queued entry; false when it has been sent meanwhile. */
  editQueued(
    collection: string,
    item: PostItem,
    keptUrls: readonly string[],
    added: readonly PreparedPhoto[],
  ): Promise<boolean>;
  updatePost(collection: string, item: PostItem): Promise<void>;
  /** The update of an administrator who changed the report's status: kept in its history as well. */
  updateWithStatusChange?(collection: string, item: PostItem): Promise<void>;
  now?: () => Date;
}

/**
 * What one editor fixes at its first save and keeps for its life: the new entry's id and creation
 * time, and for each picked photo its shrunk bytes and path and, once stored, its address. A save
 * repeated after a failure sends the same writes again, so nothing is stored twice.
 */
export class SaveOnce {
  private entry: { id: string; createdDate: Date } | null = null;
  private readonly photos = new Map<PickedImage, { prepared: Promise<PreparedPhoto>; url?: string }>();

  newEntry(deps: SaveDeps, collection: string): { id: string; createdDate: Date } {
    return (this.entry ??= { id: deps.newPostId(collection), createdDate: (deps.now ?? (() => new Date()))() });
  }

  private held(deps: SaveDeps, folder: string, file: PickedImage) {
    let held = this.photos.get(file);
    if (!held) {
      const prepared = deps.preparePhoto(folder, file);
      held = { prepared };
      this.photos.set(file, held);
      prepared.catch(() => this.photos.delete(file));
    }
    return held;
  }

  /** The photo shrunk, with its path: made at the first call, the same on every later call. */
  prepare(deps: SaveDeps, folder: string, file: PickedImage): Promise<PreparedPhoto> {
    return this.held(deps, folder, file).prepared;
  }

  /** The photo's address: stored at the first call, the same one on every later call. */
  async upload(deps: SaveDeps, folder: string, file: PickedImage): Promise<string> {
    const held = this.held(deps, folder, file);
    held.url ??= await deps.uploadPhoto(await held.prepared);
    return held.url;
  }
}

/** What a save did: stored the entry, or queued it on the device until the backend can be reached. */
export interface SavedEntry {
  item: PostItem;
  queued: boolean;
}

async function prepareAll(
  deps: SaveDeps,
  once: SaveOnce,
  folder: string,
  files: readonly PickedImage[],
): Promise<PreparedPhoto[]> {
  const photos: PreparedPhoto[] = [];
  // One after the other: each shrinking takes the codec for itself.
  for (const file of files) photos.push(await once.prepare(deps, folder, file));
  return photos;
}

/** A new entry, its photos shrunk and their paths fixed, handed to the outbox. */
async function submitNew(
  deps: SaveDeps,
  once: SaveOnce,
  collection: string,
  files: readonly PickedImage[],
  build: (id: string, createdDate: Date) => PostItem,
): Promise<SavedEntry> {
  const photos = await prepareAll(deps, once, collection, files);
  const { id, createdDate } = once.newEntry(deps, collection);
  const item = build(id, createdDate);
  const queued = (await deps.submitNew(collection, item, photos)) === 'queued';
  return { item, queued };
}

/** An edit of an entry that still waits in the outbox: the queue takes the change, photos included. */
async function editQueued(
  deps: SaveDeps,
  once: SaveOnce,
  collection: string,
  updated: PostItem,
  keptUrls: readonly string[],
  files: readonly PickedImage[],
): Promise<SavedEntry> {
  const added = await prepareAll(deps, once, collection, files);
  if (!(await deps.editQueued(collection, updated, keptUrls, added))) throw new Error(EDITOR_TEXTS.queuedGone);
  return { item: updated, queued: true };
}

async function uploadAll(
  deps: SaveDeps,
  once: SaveOnce,
  folder: string,
  files: readonly PickedImage[],
): Promise<string[]> {
  const urls: string[] = [];
  // One after the other, so the addresses keep the picking order and one failure stops the rest.
  for (const file of files) urls.push(await once.upload(deps, folder, file));
  return urls;
}

/**
 * Deletes the photos the edit took out, as far as they are the entry's own: in the app's store
 * under the collection and the author's account, or the editing account's own (an administrator's
 * photo added earlier). Whatever else the entry named is not the edit's to delete.
 */
async function deleteUnnamed(deps: SaveDeps, collection: string, before: PostItem, after: PostItem): Promise<void> {
  const kept = new Set(namedPhotos(after));
  const owners = [before.authorUid, deps.currentUid()].filter((u): u is string => !!u);
  const own = (url: string) => {
    if (!deps.photoPath) return true;
    const path = deps.photoPath(url);
    return path !== null && owners.some((uid) => path.startsWith(`${collection}/${uid}/`));
  };
  for (const url of namedPhotos(before)) if (!kept.has(url) && own(url)) await deps.deleteFileByUrl(url);
}

// ---- post editor ----

export interface PostForm {
  title: string;
  description: string;
  /** The stored photo the entry keeps; empty when removed or when there is none. */
  existingImageUrl: string;
  selectedImage: PickedImage | null;
}

export interface PostFormErrors {
  title?: string;
  description?: string;
}

export function postStartValues(existing?: PostItem): PostForm {
  if (!existing) return { title: '', description: '', existingImageUrl: '', selectedImage: null };
  return {
    title: existing.title,
    description: existing.description,
    existingImageUrl: storedPhotos(existing)[0] ?? '',
    selectedImage: null,
  };
}

export function validatePost(form: Pick<PostForm, 'title' | 'description'>): PostFormErrors | null {
  const errors: PostFormErrors = {};
  if (form.title.trim() === '') errors.title = EDITOR_TEXTS.titleMissing;
  if (form.description.trim() === '') errors.description = EDITOR_TEXTS.textMissing;
  return errors.title || errors.description ? errors : null;
}

/** Adds or updates the news post or idea; answers the record as saved. */
export async function savePost(
  deps: SaveDeps,
  collectionName: string,
  form: PostForm,
  existing?: PostItem,
  once = new SaveOnce(),
): Promise<SavedEntry> {
  const title = form.title.trim();
  const description = form.description.trim();
  const upload = (file: PickedImage) => once.upload(deps, collectionName, file);
  const picked = form.selectedImage ? [form.selectedImage] : [];
  if (!existing) {
    const uid = deps.currentUid();
    return submitNew(
      deps,
      once,
      collectionName,
      picked,
      (id, createdDate) => new PostItem({ id, title, description, imageUrls: [], createdDate, authorUid: uid }),
    );
  }
  if (deps.isQueued(collectionName, existing.id)) {
    const kept = picked.length === 0 && form.existingImageUrl ? [form.existingImageUrl] : [];
    const updated = existing.copyWith({ title, description, imageUrls: kept });
    return editQueued(deps, once, collectionName, updated, kept, picked);
  }
  const url = form.selectedImage ? await upload(form.selectedImage) : form.existingImageUrl;
  const updated = existing.copyWith({ title, description, imageUrl: url, imageUrls: url ? [url] : [] });
  await deps.updatePost(collectionName, updated);
  await deleteUnnamed(deps, collectionName, existing, updated);
  return { item: updated, queued: false };
}

// ---- defect report editor ----

export interface IssueForm {
  title: string;
  description: string;
  location: string;
  category: string;
  status: string;
  /** Stored photos the report keeps, in their order. */
  existingImageUrls: readonly string[];
  /** Photos picked in this editor, in picking order. */
  newImages: readonly PickedImage[];
  /** Where the report is made: the stored one when editing, or one taken in this editor. */
  position: GeoPosition | null;
  /** The user chose the location: a position taken later does not change it. */
  locationChosen: boolean;
}

export interface IssueFormErrors {
  title?: string;
  location?: string;
  description?: string;
}

export function issueStartValues(existing: PostItem | undefined, locations: readonly string[]): IssueForm {
  const base: IssueForm = {
    title: '',
    description: '',
    location: locations[0] ?? '',
    category: CATEGORIES[0],
    status: REPORT_STATUS.reported,
    existingImageUrls: [],
    newImages: [],
    position: null,
    locationChosen: false,
  };
  if (!existing) return base;
  const street = existing.street ?? '';
  const category = existing.category ?? '';
  const status = existing.status ?? '';
  return {
    ...base,
    title: existing.title,
    description: existing.description,
    location: locations.includes(street) ? street : base.location,
    category: CATEGORIES.includes(category) ? category : base.category,
    status: (REPORT_STATUSES as readonly string[]).includes(status) ? status : base.status,
    existingImageUrls: storedPhotos(existing),
    position: existing.position,
    // An edited report keeps its location, whatever position is taken.
    locationChosen: true,
  };
}

let places: ReadonlyMap<string, GeoPosition> | null = null;

/** The positions of the location entries that the settings give. */
export function settingsPlaces(): ReadonlyMap<string, GeoPosition> {
  places ??= parsePlaces(config.locationPositions);
  return places;
}

/**
 * The form after a position was taken: the position, and the location entry nearest to it where
 * the settings give positions and the user has not chosen one.
 */
export function withPosition(
  form: IssueForm,
  position: GeoPosition,
  locations: readonly string[],
  places: ReadonlyMap<string, GeoPosition> = settingsPlaces(),
): IssueForm {
  const nearest = form.locationChosen ? null : nearestPlace(position, places, locations);
  return { ...form, position, location: nearest ?? form.location };
}

export const samePosition = (a: GeoPosition | null, b: GeoPosition | null): boolean =>
  a === b ||
  (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude && a.accuracy === b.accuracy);

/** A report counts as open until it is settled. */
export function isOpenReport(item: Pick<PostItem, 'status'>): boolean {
  return item.status !== REPORT_STATUS.done;
}

/** The open reports of the same location and category, newest first: candidates for a duplicate. */
export function openDuplicates(items: readonly PostItem[], location: string, category: string): PostItem[] {
  return items
    .filter((i) => i.street === location && i.category === category && !i.isAussendung && isOpenReport(i))
    .sort((a, b) => b.createdTimestamp.toMicros() - a.createdTimestamp.toMicros());
}

export function validateIssue(form: Pick<IssueForm, 'title' | 'description' | 'location'>): IssueFormErrors | null {
  const errors: IssueFormErrors = {};
  if (form.title.trim() === '') errors.title = EDITOR_TEXTS.titleMissing;
  if (form.location === '') errors.location = EDITOR_TEXTS.locationMissing;
  if (form.description.trim() === '') errors.description = EDITOR_TEXTS.descriptionMissing;
  return errors.title || errors.location || errors.description ? errors : null;
}

export function photoCount(form: Pick<IssueForm, 'existingImageUrls' | 'newImages'>): number {
  return form.existingImageUrls.length + form.newImages.length;
}

/** Adds or updates the defect report; answers the record as saved. */
export async function saveIssue(
  deps: SaveDeps,
  form: IssueForm,
  existing?: PostItem,
  once = new SaveOnce(),
): Promise<SavedEntry> {
  const title = form.title.trim();
  const description = form.description.trim();
  if (!existing) {
    const uid = deps.currentUid();
    return submitNew(
      deps,
      once,
      ISSUES,
      form.newImages,
      (id, createdDate) =>
        new PostItem({
          id,
          title,
          description,
          imageUrls: [],
          createdDate,
          authorUid: uid,
          street: form.location,
          category: form.category,
          // A new report always starts as reported, also when an administrator writes it.
          status: REPORT_STATUS.reported,
          latitude: form.position?.latitude,
          longitude: form.position?.longitude,
          accuracy: form.position?.accuracy,
        }),
    );
  }
  const fields = {
    title,
    description,
    street: form.location,
    category: form.category,
    status: form.status,
    position: form.position && !samePosition(form.position, existing.position) ? form.position : undefined,
  };
  if (deps.isQueued(ISSUES, existing.id)) {
    const kept = form.existingImageUrls;
    const updated = existing.copyWith({ ...fields, imageUrl: kept[0] ?? '', imageUrls: kept });
    return editQueued(deps, once, ISSUES, updated, kept, form.newImages);
  }
  const urls = [...form.existingImageUrls, ...(await uploadAll(deps, once, ISSUES, form.newImages))];
  const updated = existing.copyWith({
    title,
    description,
    imageUrl: urls[0] ?? '',
    imageUrls: urls,
    street: form.location,
    category: form.category,
    status: form.status,
    position: form.position && !samePosition(form.position, existing.position) ? form.position : undefined,
  });
  // Only an administrator changes one of the three statuses (the others never see the selector).
  const statusChanged =
    existing.status !== undefined &&
    (REPORT_STATUSES as readonly string[]).includes(existing.status) &&
    updated.status !== existing.status;
  if (statusChanged && deps.updateWithStatusChange) await deps.updateWithStatusChange(ISSUES, updated);
  else await deps.updatePost(ISSUES, updated);
  await deleteUnnamed(deps, ISSUES, existing, updated);
  return { item: updated, queued: false };
}
