// Who may read and write what. Pure decisions over the actor, the stored document and the
// document as it would be after the write; `null` allows, a text says why not.
import { positionProblem } from '../src/models/position';
import type { Actor } from './auth/accounts';
import { HISTORY_LIMITS, type Collection } from './schema';
import { affectedKeys, isTimestamp, nowMicros, valuesEqual, type WireData, type WireValue } from './wire';

export interface Access {
  actor: Actor | null;
  /** Claim `admin == true`, or a grant (by uid; by e-mail only while the address is verified). */
  isAdmin(): boolean;
}

/** What a write is judged against beside the documents: the commit's time and this backend's photos. */
export interface WriteContext {
  /** The commit's server time in microseconds: what a server-time sentinel becomes. */
  nowMicros: number;
  /** The object path a download address names when it is an address of this backend's store; else null. */
  photoPath(url: string): string | null;
}

export type ReadTarget =
  | { kind: 'get'; id: string; doc: WireData | null }
  | { kind: 'list' }
  | { kind: 'query'; field: string; value: WireValue };

export const REPORT_STATUSES = ['Gemeldet', 'In Bearbeitung', 'Erledigt'];

const PUBLIC = new Set<Collection>(['News', 'Issues', 'VillageParliament']);
const POSTS = PUBLIC;

/** How recent a sign-in must be for the owner's deletions of the account's profile and grants. */
export const FRESH_SIGN_IN_S = 5 * 60;

/** The request comes from a sign-in of the last few minutes (Firebase's `auth_time`). */
export function signedInFreshly(actor: Actor | null, nowS = Date.now() / 1000): boolean {
  return actor?.authTimeS !== undefined && nowS - actor.authTimeS <= FRESH_SIGN_IN_S;
}

/** A grant that speaks of the actor: under or naming its uid, or its verified address. */
function ownGrant(actor: Actor, id: string, doc: WireData | null): boolean {
  const email = verifiedEmail(actor);
  return (
    id === actor.uid ||
    (email !== null && id === email) ||
    (doc !== null && (valuesEqual(doc.uid, actor.uid) || (email !== null && valuesEqual(doc.email, email))))
  );
}

/** The lower-case address that may be used for e-mail grants: only a verified one. */
export function verifiedEmail(actor: Actor | null): string | null {
  return actor && !actor.anonymous && actor.emailVerified && actor.email ? actor.email.toLowerCase() : null;
}

export function canRead(access: Access, collection: Collection, target: ReadTarget): string | null {
  if (PUBLIC.has(collection)) return null;
  const { actor } = access;
  if (access.isAdmin()) return null;
  if (!actor) return 'reading this collection needs an administrator';
  if (collection === 'Users') {
    return target.kind === 'get' && target.id === actor.uid ? null : 'only the own profile may be read';
  }
  if (collection === 'ContactMessages') {
    // The sender's own messages, for the export of the account's data.
    if (actor.anonymous) return 'reading messages needs an administrator';
    if (target.kind === 'get') {
      return target.doc !== null && valuesEqual(target.doc.author_uid, actor.uid) ? null : 'only own messages';
    }
    if (target.kind === 'query') {
      return target.field === 'author_uid' && valuesEqual(target.value, actor.uid) ? null : 'only own messages';
    }
    return 'listing messages needs an administrator';
  }
  if (collection === 'Admins') {
    const email = verifiedEmail(actor);
    if (target.kind === 'get') {
      return ownGrant(actor, target.id, target.doc) ? null : 'only the own grant may be read';
    }
    if (target.kind === 'query') {
      const own =
        (target.field === 'uid' && valuesEqual(target.value, actor.uid)) ||
        (target.field === 'email' && email !== null && valuesEqual(target.value, email));
      return own ? null : 'only the own grant may be queried';
    }
    return 'listing grants needs an administrator';
  }
  return 'reading this collection needs an administrator';
}

const IMMUTABLE = ['createdDate', 'author_uid'];

/** A create (before null), update, or delete (after null) of one document. */
export function canWrite(
  access: Access,
  collection: Collection,
  id: string,
  before: WireData | null,
  after: WireData | null,
  context: WriteContext,
): string | null {
  // Who may write comes first, so that a refusal says nothing about the stored values.
  const refusal = actorRule(access, collection, id, before, after) ?? historyRule(access, collection, before, after);
  if (refusal || !after) return refusal;
  if (POSTS.has(collection)) {
    const problem = positionProblem(after);
    if (problem) return problem;
  }
  if (before && affectedKeys(before, after).some((k) => IMMUTABLE.includes(k))) {
    return 'createdDate and author_uid cannot change';
  }
  return contentRule(access, collection, before, after, context);
}

/**
 * What the written values may say. Only the keys a write sets or changes are judged, so that an
 * entry stored before a rule existed can still be edited in its other fields.
 */
function contentRule(
  access: Access,
  collection: Collection,
  before: WireData | null,
  after: WireData,
  context: WriteContext,
): string | null {
  const touched = new Set(before ? affectedKeys(before, after) : Object.keys(after));
  const set = (k: string) => touched.has(k) && k in after;
  const { actor } = access;

  // The time of a new entry is the server's, so that no entry can hold the top of a list.
  if (before === null && set('createdDate') && (collection === 'ContactMessages' || POSTS.has(collection))) {
    const created = after.createdDate as { __ts?: number } | null;
    if (!access.isAdmin() && created?.__ts !== context.nowMicros)
      return 'createdDate of a new entry is the server time';
  }

  if (POSTS.has(collection)) {
    // Circulars are the administrators' news: nobody else marks an entry as one or links a document.
    const circularsAllowed = collection === 'News' && access.isAdmin();
    if (!circularsAllowed) {
      if (set('isAussendung') && after.isAussendung === true) return 'only administrators publish circulars';
      for (const k of ['pdfUrl', 'webUrl']) {
        if (set(k) && after[k] !== '') return 'only administrators link documents and pages';
      }
    }
    for (const k of ['pdfUrl', 'webUrl']) {
      if (set(k) && after[k] !== '' && !isWebAddress(after[k] as string)) return `${k} must be an http(s) address`;
    }
    const photos = [
      ...(set('imageUrl') && after.imageUrl !== '' ? [after.imageUrl as string] : []),
      ...(set('imageUrls') ? (after.imageUrls as string[]) : []),
    ];
    for (const url of photos) {
      const path = context.photoPath(url);
      const [folder, owner] = path?.split('/') ?? [];
      // Photos of the entry's author; an administrator who edits adds photos from the own folder.
      const ownerOk = valuesEqual(after.author_uid, owner) || (access.isAdmin() && owner === actor?.uid);
      if (!path || folder !== collection || !ownerOk) {
        return "photos must be stored under the collection and the author's account";
      }
    }
  }

  if (collection === 'Users' && !access.isAdmin()) {
    const own = actor?.anonymous ? '' : (actor?.email ?? '').toLowerCase();
    if (set('email') && after.email !== own) return "email must be the account's own address";
    if (set('uid') && after.uid !== actor?.uid) return 'uid must be the own uid';
    if (set('emailVerified') && after.emailVerified === true && !(actor?.emailVerified === true)) {
      return "emailVerified must be the account's own state";
    }
  }
  return null;
}

/** An absolute http or https address. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

const HISTORY = 'history';
/** How far ahead of the server's clock a history element's time may be, in microseconds. */
const HISTORY_SKEW_MICROS = 5 * 60 * 1e6;

/**
 * An entry's history stays as it is, or an administrator adds one element at its end; nobody
 * changes or removes an element except by deleting the whole entry.
 */
function historyRule(
  access: Access,
  collection: Collection,
  before: WireData | null,
  after: WireData | null,
): string | null {
  if (after === null || (collection !== 'Issues' && collection !== 'VillageParliament')) return null;
  const now = after[HISTORY];
  if (before === null) return now === undefined ? null : 'a new entry has no history';
  const was = before[HISTORY];
  if (valuesEqual(was, now)) return null;
  if (!access.isAdmin()) return 'only an administrator adds to the history';
  const old = was === undefined ? [] : was;
  if (!Array.isArray(old) || !Array.isArray(now) || now.length !== old.length + 1) {
    return 'the history grows by one element at a time';
  }
  if (old.some((e, i) => !valuesEqual(e, now[i]))) return 'history elements cannot change';
  return elementRefusal(access, collection, now[old.length], after);
}

function elementRefusal(access: Access, collection: Collection, e: WireValue, after: WireData): string | null {
  if (typeof e !== 'object' || e === null || Array.isArray(e) || isTimestamp(e)) return 'a history element is a map';
  const keys = Object.keys(e);
  if (keys.some((k) => !['at', 'byUid', 'byName', 'status', 'reply'].includes(k))) {
    return 'a history element has only at, byUid, byName, status and reply';
  }
  if (!isTimestamp(e.at) || e.at.__ts > nowMicros() + HISTORY_SKEW_MICROS) return 'a history element has its time';
  if (e.byUid !== access.actor?.uid) return 'a history element names its own author';
  if (typeof e.byName !== 'string' || e.byName.length > HISTORY_LIMITS.name) return 'a history element has a name';
  if (e.status === undefined && e.reply === undefined) return 'a history element has a status or a reply';
  if (e.status !== undefined) {
    if (collection !== 'Issues') return 'only a report has a status';
    if (!REPORT_STATUSES.includes(e.status as string) || !valuesEqual(e.status, after.status)) {
      return 'a status element names the status the report gets';
    }
  }
  if (e.reply !== undefined) {
    const ok = typeof e.reply === 'string' && e.reply.length > 0 && [...e.reply].length <= HISTORY_LIMITS.reply;
    if (!ok) return 'a reply is a text';
  }
  return null;
}

/**
 * An update of a document that does not exist: decided as the update of a stored document without
 * fields would be, so that whoever may not update there learns nothing of what exists there.
 */
export function canUpdateMissing(access: Access, collection: Collection, id: string, patch: WireData): string | null {
  const fields = Object.fromEntries(Object.entries(patch).filter(([k]) => !IMMUTABLE.includes(k)));
  return actorRule(access, collection, id, {}, fields);
}

function actorRule(
  access: Access,
  collection: Collection,
  id: string,
  before: WireData | null,
  after: WireData | null,
): string | null {
  const { actor } = access;
  const uid = actor?.uid ?? null;
  const isAuthor = (doc: WireData | null) => uid !== null && doc !== null && valuesEqual(doc.author_uid, uid);
  const ownsNew = () => uid !== null && after !== null && valuesEqual(after.author_uid, uid);
  const kind = after === null ? 'delete' : before === null ? 'create' : 'update';

  switch (collection) {
    // Whoever holds a grant is an administrator, so deleting an account can take its grants along.
    case 'News':
    case 'Admins':
      return access.isAdmin() ? null : 'needs an administrator';

    case 'Issues':
      if (kind === 'create') {
        if (!actor) return 'needs a signed-in account';
        if (!ownsNew()) return 'author_uid must be the own uid';
        return after?.status === 'Gemeldet' ? null : 'a new report has status "Gemeldet"';
      }
      if (access.isAdmin()) return null;
      if (!isAuthor(before)) return 'only the author or an administrator';
      if (kind === 'delete' || valuesEqual(before!.status, after!.status)) return null;
      // A report whose stored status is none of the three may be set back to the default.
      if (!REPORT_STATUSES.includes(before!.status as string) && after!.status === 'Gemeldet') return null;
      return 'only an administrator may change the status';

    case 'VillageParliament':
      if (kind === 'create') {
        if (!actor) return 'needs a signed-in account';
        return ownsNew() ? null : 'author_uid must be the own uid';
      }
      return access.isAdmin() || isAuthor(before) ? null : 'only the author or an administrator';

    case 'ContactMessages':
      if (kind === 'create') {
        if (!actor || actor.anonymous) return 'needs a registered account';
        if (!ownsNew()) return 'author_uid must be the own uid';
        return after?.status === 'Neu' ? null : 'a new message has status "Neu"';
      }
      return access.isAdmin() ? null : 'needs an administrator';

    case 'Users': {
      if (access.isAdmin()) return null;
      if (!actor || id !== uid) return 'only the own profile';
      if (kind === 'delete') return signedInFreshly(actor) ? null : 'needs a fresh sign-in';
      const selfGranted = before ? affectedKeys(before, after!).includes('isAdmin') : after!.isAdmin === true;
      return selfGranted ? 'isAdmin may only be set by an administrator' : null;
    }
  }
}
