// Who may do what, as data: each case names an actor, one operation and whether it is allowed.
// Backend-neutral: the same table runs against the local backend's API and against the Firebase
// rules. Placeholders in ids, paths and values: "{self}" the actor's uid, "{email}" the actor's
// lower-case e-mail address, "{other}" the uid of another account that owns the OTHER_* documents,
// "{photo}" the start of a download address of the backend's own photo store, up to the encoded
// object path.
import { SERVER_TIMESTAMP, Timestamp, type FieldValue, type WriteData } from '../../src/platform/documents';

/**
 * guest: nobody signed in. anonymous: anonymous account (community code). registered: e-mail
 * account, address not verified. adminClaim: e-mail account whose ID token carries admin == true.
 * adminUidGrant: e-mail account with a grant at Admins/{uid}. adminEmailGrant: verified e-mail
 * account with a grant at Admins/{email}. unverifiedEmailGrant: like adminEmailGrant, but the
 * address is not verified. staleRegistered: like registered, but its sign-in is an hour old (the
 * token itself was refreshed since). The grants of the three grant actors exist besides the BASELINE:
 * Admins/{uid} = { uid, email: "", ... } and Admins/{email} = { uid: email, email, ... }.
 */
export type AccessActor =
  | 'guest'
  | 'anonymous'
  | 'registered'
  | 'staleRegistered'
  | 'adminClaim'
  | 'adminUidGrant'
  | 'adminEmailGrant'
  | 'unverifiedEmailGrant';

/**
 * `op` tells the variants apart, and each carries just the fields its request needs. `perform` in
 * access.test.ts tests for `id`, `data` and `path` by name, so a new variant that uses these names
 * gets its placeholders filled and its URL parts encoded without further code, but it still needs
 * a branch in the switch. The four writing operations differ in the request: `create` posts to the
 * collection, `createAt` posts to an id, `update` patches an id and `setMerge` puts to one. `list`
 * goes over the live socket instead of a plain request.
 */
export type AccessOperation =
  | { op: 'get'; collection: string; id: string }
  /** A live query of the whole collection. */
  | { op: 'list'; collection: string }
  | { op: 'queryEqual'; collection: string; field: string; value: string }
  | { op: 'create'; collection: string; data: WriteData }
  /** A create under an id the client chose (create if absent; the same create again succeeds). */
  | { op: 'createAt'; collection: string; id: string; data: WriteData }
  | { op: 'update'; collection: string; id: string; data: WriteData }
  | { op: 'setMerge'; collection: string; id: string; data: WriteData }
  | { op: 'delete'; collection: string; id: string }
  /** Uploads UPLOAD_BYTES, or with `sameBytes` the BASELINE_PHOTO_BYTES a baseline photo holds. */
  | { op: 'upload'; path: string; contentType: string; sameBytes?: true }
  | { op: 'deleteBlob'; path: string }
  | { op: 'readBlob'; path: string };

/**
 * The intersection is applied to each variant of the union, so a case can only name the fields of
 * its own operation: `contentType` belongs to an upload, `field` and `value` to a query. The local
 * test reads `expect` and `badInput` and does not look at `firestore`, so an entry there leaves
 * the local result as it is. The one case that sets it is the report created again after a lost
 * answer: allowed locally, refused by the rules.
 */
export type AccessCase = AccessOperation & {
  /**
   * Shown in the test title between the expectation and the actor, as in "allow: a guest lists
   * news (guest)". Generated cases reuse a name for several actors, for example "a report with
   * isAussendung" for three of them, and the actor in the title keeps them apart. Nothing looks a
   * case up by its name.
   */
  name: string;
  /**
   * Decides more than who sends the request. The baseline is filled for this actor as well, so
   * changing it from 'registered' to 'anonymous' also changes who wrote 'issue-own', whose profile
   * lies at Users/{self} and whose photo is stored under Issues/{self}. Documents and photos of
   * OTHER_UID stay the same for all actors.
   */
  actor: AccessActor;
  /**
   * 'allow' asks for status 200 and does not check what was written. 'deny' asks for 403 with
   * 'permission-denied', or for 400 with 'invalid-argument' where `badInput` is set, and in both
   * cases for an unchanged database and unchanged photo files.
   */
  expect: 'allow' | 'deny';
  /** The local backend refuses this one as bad input (its schema), Firestore as any refusal. */
  badInput?: true;
  /** Where Firestore's rules must answer otherwise than the local backend (said why at the case). */
  firestore?: 'allow' | 'deny';
};

/**
 * Owner of the documents and photos that do not belong to the actor. access.test.ts signs nobody
 * in under this uid; it appears in stored data, such as the profile at Users and the author of
 * 'issue-other'. It is written straight into ids and paths, so `fill` has nothing to replace in
 * it. Guest cases also use it as the author, because a guest has no uid of its own to put there.
 */
export const OTHER_UID = 'other-account-uid-0000000001';

/**
 * Whole seconds with no nanoseconds, so a time built twice from the same number is equal. The
 * fixed times keep an order that makes sense for the stored entries: creation at 1,760,000,000,
 * the last login 100 seconds later, the stored answer 500 seconds later and a newly added element
 * 1,000 seconds later, so an added element is later than the one it follows.
 */
const t = (seconds: number) => new Timestamp(seconds, 0);
/**
 * Has to stand above BASELINE: `post` and `message` read it while that array is being built, and a
 * `const` cannot be read before its own line has run. As a date sent by the client it is refused
 * in a new contact message and accepted in an administrator's new news post. Once stored it is
 * fixed: the case that moves the date of 'news-1' to 1,770,000,000 is refused for an administrator
 * too.
 */
const CREATED = t(1_760_000_000);

/** Documents present before every case (each case starts from exactly this state). */
export const BASELINE: { collection: string; id: string; data: WriteData }[] = [
  { collection: 'News', id: 'news-1', data: post('Seefest', OTHER_UID) },
  { collection: 'Issues', id: 'issue-own', data: { ...post('Schlagloch', '{self}'), ...report('Gemeldet') } },
  { collection: 'Issues', id: 'issue-odd', data: { ...post('Alte Meldung', '{self}'), ...report('Offen') } },
  { collection: 'Issues', id: 'issue-other', data: { ...post('Laterne', OTHER_UID), ...report('Gemeldet') } },
  {
    collection: 'Issues',
    id: 'issue-answered',
    data: { ...post('Bank', '{self}'), ...report('In Bearbeitung'), history: [answered('In Bearbeitung')] },
  },
  { collection: 'VillageParliament', id: 'idea-own', data: post('Bücherschrank', '{self}') },
  {
    collection: 'VillageParliament',
    id: 'idea-answered',
    data: { ...post('Bankerl', '{self}'), history: [answered()] },
  },
  { collection: 'VillageParliament', id: 'idea-other', data: post('Obstwiese', OTHER_UID) },
  {
    collection: 'ContactMessages',
    id: 'message-1',
    data: {
      firstName: 'Anna',
      lastName: 'Berger',
      email: 'anna@example.org',
      phone: '',
      message: 'Die Bank ist kaputt.',
      author_uid: OTHER_UID,
      createdDate: CREATED,
      status: 'Neu',
    },
  },
  { collection: 'ContactMessages', id: 'message-own', data: message('{self}', 'Neu') },
  { collection: 'Users', id: '{self}', data: profile('{self}', '{email}', false) },
  { collection: 'Users', id: OTHER_UID, data: profile(OTHER_UID, 'other@example.org', false) },
  {
    collection: 'Admins',
    id: 'former-admin@example.org',
    data: {
      uid: 'former-admin@example.org',
      email: 'former-admin@example.org',
      grantedAt: CREATED,
      grantedBy: OTHER_UID,
    },
  },
];

/** Photos present before every case, each holding BASELINE_PHOTO_BYTES. */
export const BASELINE_BLOBS = [`Issues/${OTHER_UID}/1700000000000.jpg`, 'Issues/{self}/1700000000001.jpg'];
/**
 * Has to differ from UPLOAD_BYTES, because the upload cases over a stored photo depend on it. At
 * Issues/{self}/1700000000001.jpg these 4 bytes are stored: the owner sending the same 4 again is
 * accepted as a repeat, while the owner sending the 9 bytes of UPLOAD_BYTES is refused as a
 * replacement. Equal bytes do not help at a path of OTHER_UID, where the same repeat is refused.
 * The test copies the array into a new buffer for each use, so the constant is not changed.
 */
export const BASELINE_PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/** What an upload sends unless it repeats a baseline photo. */
export const UPLOAD_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * The part that news, reports and ideas have in common. It must stay a function declaration:
 * BASELINE further up calls it while the module loads, which works because declarations are
 * hoisted, whereas an arrow function in a `const` would throw there. The same holds for `report`,
 * `answered`, `message` and `profile`. The photo fields are empty but present, and that form is
 * accepted in a new report, although a list holding one empty address is not.
 */
function post(title: string, author: string): WriteData {
  return {
    title,
    description: `${title} – Beschreibung`,
    imageUrl: '',
    imageUrls: [],
    createdDate: CREATED,
    author_uid: author,
  };
}

/**
 * What a report has beyond a post; ideas go without these fields, and even an administrator is
 * refused when giving an idea a status. The status cases build on the value stored here. The
 * author of 'issue-own' cannot go from 'Gemeldet' to 'Erledigt'. 'issue-odd' holds 'Offen', which
 * is none of the accepted values: its author may set it to 'Gemeldet' but not to 'Erledigt'. An
 * administrator may set 'Erledigt' on another's report.
 */
function report(status: string): WriteData {
  return { street: 'Hauptplatz', category: 'Sonstiges', status };
}

/** The element an administrator (the other account) added before every case. */
function answered(status?: string): FieldValue {
  // Gives an equal value on each call with the same status, which the history cases rely on: they
  // repeat it to stand for the element already stored. On 'issue-answered', a list of answered('In
  // Bearbeitung') and one new element is accepted from an administrator, the stored element alone
  // is accepted from the author as unchanged, and an empty list, a changed reply or
  // answered('Erledigt') is refused. Without a status the conditional spread adds nothing, so the
  // key is absent instead of undefined, as in the stored answer of 'idea-answered'.
  return {
    at: t(1_760_000_500),
    byUid: OTHER_UID,
    byName: 'Maria Huber',
    ...(status && { status }),
    reply: 'Der Bauhof ist informiert.',
  };
}

/** An element written by the acting account now; `fields` add to or replace its parts. */
function element(fields: Record<string, FieldValue | undefined>): FieldValue {
  // These three keys alone do not make a valid element: element({}) is refused, since a status or
  // a reply has to be added. `fill` replaces the uid by the acting account's, and a case that puts
  // OTHER_UID there is refused even for an administrator. The time is a fixed one sent by the
  // client, not the server's sentinel; one a day ahead, the current seconds plus 86,400, is
  // refused, and so is a text in its place.
  const e: Record<string, FieldValue> = { at: t(1_760_001_000), byUid: '{self}', byName: 'Anna Berger' };
  // An undefined value removes a preset key, so `byName: undefined` gives an element without a
  // name, which leaving the field out could not do. Other values are stored as they are, including
  // an empty text: `reply: ''` stays in the element, and its case is about an empty reply, not a
  // missing one. Unknown keys are stored too, which is how the case with the extra key `by` comes
  // about.
  for (const [k, v] of Object.entries(fields))
    if (v === undefined) delete e[k];
    else e[k] = v;
  // The object is new on each call, so two elements in one list, as in the case that adds two at
  // once, share nothing. A status in an element must be the one the report gets by the same
  // update: 'Erledigt' on the report with 'In Bearbeitung' in the element is refused. Matching the
  // stored value is not enough either, as 'Offen' on 'issue-odd' shows.
  return e;
}

/**
 * A stored message, used for 'message-own' and for repeating it. A registered author who creates
 * it again under the same id, with the same fields and the server-time sentinel as date, is
 * accepted. The anonymous account is refused even when it sends exactly what is stored, because it
 * may not send messages at all. Reading depends on `author_uid`: the registered author may get
 * this message or query by the own uid, but a query by the `email` field is refused even for the
 * own address.
 */
function message(author: string, status: string): WriteData {
  return {
    firstName: 'Lena',
    lastName: 'Moser',
    email: 'lena@example.org',
    phone: '',
    message: 'Der Brunnen tropft.',
    author_uid: author,
    createdDate: CREATED,
    status,
  };
}

/**
 * Seeded for the actor and for OTHER_UID, both with `isAdmin` false, so a case that sets it to
 * true asks for a real change; it is refused on the own profile of an ordinary account and allowed
 * to an administrator on another one. A merge names only the fields it changes. What an owner
 * writes has to agree with the account: another uid, another's address, or `emailVerified` true
 * for an unverified account is refused. For actors without an address, "{email}" leaves the stored
 * address empty.
 */
function profile(uid: string, email: string, isAdmin: boolean): WriteData {
  return {
    uid,
    email,
    displayName: 'Anna Berger',
    firstName: 'Anna',
    lastName: 'Berger',
    emailVerified: false,
    lastLogin: t(1_760_000_100),
    isAdmin,
  };
}

/** A new entry as the app writes it: with the server's time. */
const fresh = (data: WriteData): WriteData => ({ ...data, createdDate: SERVER_TIMESTAMP });
/**
 * Serves for news and ideas alike, as neither needs further fields. Whether it is accepted depends
 * on the actor, the collection and the author: an idea with '{self}' is accepted from an anonymous
 * account, the same data in News is refused, and an idea that names OTHER_UID is refused as
 * forged. Cases with special fields spread them after this object, so a `createdDate` of their own
 * replaces the sentinel.
 */
const newPost = (author: string) => fresh(post('Neu', author));
/**
 * The default status is the one a resident's new report must have; the case that passes 'Erledigt'
 * is refused. `report` shares no key with `post`, so the order of the two spreads does not matter,
 * while `fresh` has to go around both to replace the stored date that `post` brings. The title
 * differs from those in BASELINE, so sending this to 'issue-other' is not a repeat of what stands
 * there.
 */
const newReport = (author: string, status = 'Gemeldet') =>
  fresh({ ...post('Neue Meldung', author), ...report(status) });
/**
 * Differs from `message` in name, address, phone and text, so a create over 'message-1' cannot
 * pass as a repeat of the stored one and is refused. Only registered accounts get it accepted: the
 * same data from an anonymous account is refused. 'Neu' is the status a new message must have, and
 * passing 'Erledigt' turns it into a refused one. Since the date is already the sentinel, this
 * function does without `fresh`.
 */
const newMessage = (author: string, status = 'Neu'): WriteData => ({
  firstName: 'Max',
  lastName: 'Muster',
  email: 'max@example.org',
  phone: '0664 123',
  message: 'Hallo',
  author_uid: author,
  createdDate: SERVER_TIMESTAMP,
  status,
});
/**
 * Yields three fields to spread into the report itself, not a nested object. The cases mark the
 * edges: at(-90, 180, 0) is accepted, while latitudes 90.0001 and -91, longitudes 180.5 and -181
 * and accuracies -1 and 100,001 are refused. Latitude and longitude go together: one alone is
 * refused, both without an accuracy are accepted, and an accuracy without them is refused. Cases
 * that leave out a field write the object by hand. The ranges hold for updates too, and for
 * administrators: a longitude of -200 is refused.
 */
const at = (latitude: number, longitude: number, accuracy: number): WriteData => ({ latitude, longitude, accuracy });

/** The download address of a photo of the backend's own store. */
export const photo = (path: string) => `{photo}${path.replaceAll('/', '%2F')}?alt=media&token=t0k3n`;

/** Text fields at their limit are stored; one character more is refused, also for administrators. */
const LIMITS: { collection: string; field: string; max: number; actor: AccessActor; base: () => WriteData }[] = [
  { collection: 'Issues', field: 'title', max: 200, actor: 'anonymous', base: () => newReport('{self}') },
  { collection: 'Issues', field: 'description', max: 10_000, actor: 'anonymous', base: () => newReport('{self}') },
  { collection: 'Issues', field: 'street', max: 100, actor: 'anonymous', base: () => newReport('{self}') },
  { collection: 'Issues', field: 'category', max: 100, actor: 'registered', base: () => newReport('{self}') },
  { collection: 'VillageParliament', field: 'title', max: 200, actor: 'anonymous', base: () => newPost('{self}') },
  {
    collection: 'VillageParliament',
    field: 'description',
    max: 10_000,
    actor: 'registered',
    // `base` is a function so that each generated case starts from an object of its own. The
    // tested field is spread over the result, so here the description is replaced while title,
    // author and date stay valid, and nothing but its length can decide: 10,000 characters are
    // stored and 10,001 refused.
    base: () => newPost('{self}'),
  },
  { collection: 'News', field: 'title', max: 200, actor: 'adminClaim', base: () => newPost('{self}') },
  { collection: 'News', field: 'description', max: 10_000, actor: 'adminClaim', base: () => newPost('{self}') },
  { collection: 'News', field: 'webUrl', max: 2048, actor: 'adminClaim', base: () => newPost('{self}') },
  {
    collection: 'ContactMessages',
    field: 'message',
    max: 10_000,
    actor: 'registered',
    // The actor has to be one who may send messages. An anonymous account is refused in this
    // collection whatever the length, so the case at the limit could not succeed with it. Here
    // 'Hallo' is replaced by 10,000 characters and then by 10,001.
    base: () => newMessage('{self}'),
  },
  {
    collection: 'ContactMessages',
    field: 'firstName',
    max: 100,
    actor: 'registered',
    // 'Max' is replaced by 100 characters, which is accepted, and by 101, which is refused. The
    // other fields of the message keep their short values, so they stay clear of their own limits.
    base: () => newMessage('{self}'),
  },
  { collection: 'ContactMessages', field: 'phone', max: 50, actor: 'registered', base: () => newMessage('{self}') },
];

/**
 * Builds a text of exactly `length` characters that is valid for its field. The fixed start of the
 * address has 25 characters, so for 2,048 the function adds 2,023 times 'a', and for 2,049 one
 * more; `length` must be at least 25 there, since `repeat` throws on a negative count. Other
 * fields are filled with 'ä', one character but two bytes in UTF-8: a title of 200 takes 400
 * bytes, so a limit that counted bytes would fail the allowed case.
 */
const textOf = (field: string, length: number) =>
  field.endsWith('Url') ? `https://lindrach.example/${'a'.repeat(length - 25)}` : 'ä'.repeat(length);

/**
 * Makes two cases from each row, one at the limit and one a character beyond it, so the 12 rows
 * give 24 cases. The computed key comes after the spread and thus replaces the base value, or adds
 * the field where the base has none, as with `webUrl`. The longer text is marked `badInput`: the
 * local test expects 400 with 'invalid-argument' there and not the 403 of a missing right. `as
 * const` keeps the literal types, which would otherwise widen to string and not fit AccessCase.
 */
const LIMIT_CASES: AccessCase[] = LIMITS.flatMap(({ collection, field, max, actor, base }) => [
  {
    name: `${collection}.${field} of ${max} characters`,
    actor,
    op: 'create' as const,
    collection,
    data: { ...base(), [field]: textOf(field, max) },
    expect: 'allow' as const,
  },
  {
    name: `${collection}.${field} of ${max + 1} characters`,
    actor,
    op: 'create' as const,
    collection,
    data: { ...base(), [field]: textOf(field, max + 1) },
    expect: 'deny' as const,
    badInput: true as const,
  },
]);

/** Circular fields: refused in Mängel and Ideen for everyone, in News for all but administrators. */
const CIRCULAR_FIELDS: WriteData[] = [
  { isAussendung: true },
  { pdfUrl: 'https://evil.example/rundschreiben.pdf' },
  { webUrl: 'https://evil.example/' },
];
/**
 * Three actors times three fields times two collections give 18 refused creates; three updates of
 * the own report follow, so that a field refused at the start cannot be added later. Each object
 * in CIRCULAR_FIELDS has a single key, which is why the first key is enough for the name. False
 * and empty texts are accepted in a report. In News an administrator may set the fields, but a
 * link needs http or https: the other schemes and an address without one are refused. That last
 * one has no colon, so its name shows the whole text.
 */
const CIRCULAR_CASES: AccessCase[] = [
  ...(['anonymous', 'registered', 'adminClaim'] as const).flatMap((actor) =>
    CIRCULAR_FIELDS.flatMap((fields) => [
      {
        name: `a report with ${Object.keys(fields)[0]}`,
        actor,
        op: 'create' as const,
        collection: 'Issues',
        data: { ...newReport('{self}'), ...fields },
        expect: 'deny' as const,
      },
      {
        name: `an idea with ${Object.keys(fields)[0]}`,
        actor,
        op: 'create' as const,
        collection: 'VillageParliament',
        data: { ...newPost('{self}'), ...fields },
        expect: 'deny' as const,
      },
    ]),
  ),
  ...CIRCULAR_FIELDS.map((fields) => ({
    name: `the author adds ${Object.keys(fields)[0]} to the own report`,
    actor: 'anonymous' as const,
    op: 'update' as const,
    collection: 'Issues',
    id: 'issue-own',
    data: fields,
    expect: 'deny' as const,
  })),
  {
    name: 'a report with the empty circular fields the record writes',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), isAussendung: false, pdfUrl: '', webUrl: '' },
    expect: 'allow',
  },
  {
    name: 'an admin publishes a circular in News',
    actor: 'adminEmailGrant',
    op: 'create',
    collection: 'News',
    data: {
      ...newPost('{self}'),
      isAussendung: true,
      pdfUrl: 'https://lindrach.example/a.pdf',
      webUrl: 'http://x.example/',
    },
    expect: 'allow',
  },
  ...['javascript:alert(1)', 'data:text/html,hallo', 'ftp://lindrach.example/a.pdf', 'lindrach.example/a.pdf'].map(
    (address) => ({
      name: `an admin links ${address.split(':')[0]}`,
      actor: 'adminClaim' as const,
      op: 'create' as const,
      collection: 'News',
      data: { ...newPost('{self}'), pdfUrl: address },
      expect: 'deny' as const,
    }),
  ),
];

/** The time of a new entry is the server's; administrators may date their news. */
const FUTURE = t(4_102_444_800);
/**
 * An ordinary account may send the sentinel or leave the date out, but not choose a time itself,
 * be it ahead, as with FUTURE in a report, or back, as with CREATED in a message. The report
 * without a date is built by filtering the key away; setting it to undefined would still leave the
 * key in the object. The same CREATED that is refused in the message is accepted in a news post
 * from an administrator.
 */
const CREATED_CASES: AccessCase[] = [
  {
    name: 'a report dated in 2100',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), createdDate: FUTURE },
    expect: 'deny',
  },
  {
    name: 'an idea dated in 2100',
    actor: 'registered',
    op: 'create',
    collection: 'VillageParliament',
    data: { ...newPost('{self}'), createdDate: FUTURE },
    expect: 'deny',
  },
  {
    name: 'a message dated in the past',
    actor: 'registered',
    op: 'create',
    collection: 'ContactMessages',
    data: { ...newMessage('{self}'), createdDate: CREATED },
    expect: 'deny',
  },
  {
    name: 'a report without a date',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: Object.fromEntries(Object.entries(newReport('{self}')).filter(([k]) => k !== 'createdDate')),
    expect: 'allow',
  },
  {
    name: 'an admin dates a news post',
    actor: 'adminClaim',
    op: 'create',
    collection: 'News',
    data: { ...newPost('{self}'), createdDate: CREATED },
    expect: 'allow',
  },
];

/** Photos named by an entry: the store's own, under the collection and the entry's author. */
const OWN_PHOTO = photo('Issues/{self}/1700000000001.jpg');
/**
 * Names a photo that BASELINE_BLOBS really stores, so a refusal is about whose photo it is and not
 * about a missing one. `photo` encodes the slashes, so the object path reads Issues%2F, the uid,
 * %2F and the file name. The uid is put in when the module loads, while "{photo}" waits until
 * `fill` knows the address of the running backend.
 */
const OTHER_PHOTO = photo(`Issues/${OTHER_UID}/1700000000000.jpg`);
/**
 * Six kinds of addresses are tried in a new report and in a change of the own one, which gives 12
 * cases; four more follow. The foreign address contains the actor's uid in a path like the store's
 * own, so its site is what differs. A mixed list is refused as a whole, and `imageUrl` is checked
 * even when `imageUrls` is empty. For an administrator a photo may belong to the entry's author or
 * to the administrator: on 'issue-other' the photo of OTHER_UID is accepted, on 'issue-own',
 * written by the administrator, it is refused.
 */
const PHOTO_CASES: AccessCase[] = [
  ...(
    [
      ['the own photo', [OWN_PHOTO], 'allow'],
      ["another resident's photo", [OTHER_PHOTO], 'deny'],
      ['the own photo and another one', [OWN_PHOTO, OTHER_PHOTO], 'deny'],
      ['an own photo of another folder', [photo('VillageParliament/{self}/1700000000001.jpg')], 'deny'],
      ['a photo of another site', ['https://evil.example/api/blobs/o/Issues%2F{self}%2F1.jpg?token=x'], 'deny'],
      ['an empty address', [''], 'deny'],
    ] as const
  ).flatMap(([what, urls, expect]) => [
    {
      name: `a report with ${what}`,
      actor: 'anonymous' as const,
      op: 'create' as const,
      collection: 'Issues',
      data: { ...newReport('{self}'), imageUrl: urls[0], imageUrls: [...urls] },
      expect,
    },
    {
      name: `the author changes the own report to ${what}`,
      actor: 'anonymous' as const,
      op: 'update' as const,
      collection: 'Issues',
      id: 'issue-own',
      data: { imageUrls: [...urls] },
      expect,
    },
  ]),
  {
    name: "a report whose first photo is another resident's",
    actor: 'registered',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), imageUrl: OTHER_PHOTO, imageUrls: [] },
    expect: 'deny',
  },
  {
    name: 'an admin adds a photo of the own folder to a report',
    actor: 'adminClaim',
    op: 'update',
    collection: 'Issues',
    id: 'issue-other',
    data: { imageUrl: OWN_PHOTO, imageUrls: [OWN_PHOTO] },
    expect: 'allow',
  },
  {
    name: "an admin adds the author's photo to the author's report",
    actor: 'adminClaim',
    op: 'update',
    collection: 'Issues',
    id: 'issue-other',
    data: { imageUrls: [OTHER_PHOTO] },
    expect: 'allow',
  },
  {
    name: "an admin adds a third resident's photo to a report",
    actor: 'adminClaim',
    op: 'update',
    collection: 'Issues',
    id: 'issue-own',
    data: { imageUrls: [OTHER_PHOTO] },
    expect: 'deny',
  },
];

/** Profiles tell the truth about their account. */
const PROFILE_CASES: AccessCase[] = [
  {
    name: "a profile with an administrator's address",
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { email: 'email-grant@example.org', displayName: 'Admin' },
    expect: 'deny',
  },
  {
    name: 'a profile with the own address',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { uid: '{self}', email: '{email}', emailVerified: false },
    expect: 'allow',
  },
  {
    name: 'an unverified account claims a verified address',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { emailVerified: true },
    expect: 'deny',
  },
  {
    name: 'a profile naming another uid',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { uid: OTHER_UID },
    expect: 'deny',
  },
  {
    name: 'an anonymous profile with an address',
    actor: 'anonymous',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { email: 'email-grant@example.org' },
    expect: 'deny',
  },
  {
    name: 'an admin corrects another profile',
    actor: 'adminClaim',
    op: 'setMerge',
    collection: 'Users',
    id: OTHER_UID,
    data: { email: 'other@example.org', emailVerified: true },
    expect: 'allow',
  },
];
/**
 * The same shape as a grant by uid: the uid is both the document's id and a field, and the address
 * is empty. `grantedBy` becomes the acting account's uid. Two cases send grant(OTHER_UID) to the
 * same id and differ in the actor alone: the administrator by claim is accepted, the account whose
 * grant names an unverified address is refused. A registered account that grants itself is refused
 * as well.
 */
const grant = (uid: string): WriteData => ({ uid, email: '', grantedAt: SERVER_TIMESTAMP, grantedBy: '{self}' });

/**
 * The order does not matter to the results, since the state is rebuilt before a case; the lists
 * spread in at the end only have to be defined above. The history block is a table of tuples: an
 * id that starts with 'idea' goes to VillageParliament, other ids go to Issues. Some refusals
 * concern missing documents: a registered user who updates 'message-missing' must get the same
 * 'permission-denied' as for an existing message, while an administrator may delete 'idea-gone'.
 * The guest's upload uses 'anonymous' as uid, the word `fill` puts in for a guest.
 */
export const ACCESS_CASES: AccessCase[] = [
  // News: anyone reads, administrators write.
  { name: 'a guest lists news', actor: 'guest', op: 'list', collection: 'News', expect: 'allow' },
  { name: 'a guest reads a news post', actor: 'guest', op: 'get', collection: 'News', id: 'news-1', expect: 'allow' },
  {
    name: 'a guest writes news',
    actor: 'guest',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'deny',
  },
  {
    name: 'an anonymous account writes news',
    actor: 'anonymous',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'deny',
  },
  {
    name: 'a registered user writes news',
    actor: 'registered',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'deny',
  },
  {
    name: 'an admin by claim writes news',
    actor: 'adminClaim',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'allow',
  },
  {
    name: 'an admin by uid grant writes news',
    actor: 'adminUidGrant',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'allow',
  },
  {
    name: 'an admin by verified e-mail grant writes news',
    actor: 'adminEmailGrant',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'allow',
  },
  {
    name: 'an e-mail grant of an unverified address does not count',
    actor: 'unverifiedEmailGrant',
    op: 'create',
    collection: 'News',
    data: newPost('{self}'),
    expect: 'deny',
  },
  {
    name: 'a registered user edits news',
    actor: 'registered',
    op: 'update',
    collection: 'News',
    id: 'news-1',
    data: { title: 'Anders' },
    expect: 'deny',
  },
  {
    name: 'an admin edits news',
    actor: 'adminClaim',
    op: 'update',
    collection: 'News',
    id: 'news-1',
    data: { title: 'Anders' },
    expect: 'allow',
  },
  {
    name: 'even an admin cannot move createdDate',
    actor: 'adminClaim',
    op: 'update',
    collection: 'News',
    id: 'news-1',
    data: { createdDate: t(1_770_000_000) },
    expect: 'deny',
  },
  {
    name: 'a registered user deletes news',
    actor: 'registered',
    op: 'delete',
    collection: 'News',
    id: 'news-1',
    expect: 'deny',
  },
  {
    name: 'an admin by uid grant deletes news',
    actor: 'adminUidGrant',
    op: 'delete',
    collection: 'News',
    id: 'news-1',
    expect: 'allow',
  },

  // Issues: any signed-in account reports under its own uid with status "Gemeldet".
  {
    name: 'a guest reports a defect',
    actor: 'guest',
    op: 'create',
    collection: 'Issues',
    data: newReport(OTHER_UID),
    expect: 'deny',
  },
  {
    name: 'an anonymous account reports a defect',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: newReport('{self}'),
    expect: 'allow',
  },
  {
    name: 'a report with a forged author_uid',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: newReport(OTHER_UID),
    expect: 'deny',
  },
  {
    name: 'a new report that is already done',
    actor: 'registered',
    op: 'create',
    collection: 'Issues',
    data: newReport('{self}', 'Erledigt'),
    expect: 'deny',
  },
  {
    name: 'a report with its position',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(46.69512, 13.85431, 12) },
    expect: 'allow',
  },
  {
    name: 'a report with a position but no accuracy',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), latitude: -33.9, longitude: 151.2 },
    expect: 'allow',
  },
  {
    name: 'a report at the poles and the date line',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(-90, 180, 0) },
    expect: 'allow',
  },
  {
    name: 'a report north of the pole',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(90.0001, 13.8, 10) },
    expect: 'deny',
  },
  {
    name: 'a report south of the pole',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(-91, 13.8, 10) },
    expect: 'deny',
  },
  {
    name: 'a report east of the date line',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(46.7, 180.5, 10) },
    expect: 'deny',
  },
  {
    name: 'a report west of the date line',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(46.7, -181, 10) },
    expect: 'deny',
  },
  {
    name: 'a report with a negative accuracy',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(46.7, 13.8, -1) },
    expect: 'deny',
  },
  {
    name: 'a report with an accuracy beyond 100 km',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), ...at(46.7, 13.8, 100_001) },
    expect: 'deny',
  },
  {
    name: 'a report with a latitude alone',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), latitude: 46.7 },
    expect: 'deny',
  },
  {
    name: 'a report with an accuracy but no position',
    actor: 'anonymous',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), accuracy: 5 },
    expect: 'deny',
  },
  {
    name: 'the author adds a position to the own report',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-own',
    data: at(46.7, 13.8, 30),
    expect: 'allow',
  },
  {
    name: 'the author moves the own report off the map',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-own',
    data: { latitude: 123 },
    expect: 'deny',
  },
  {
    name: 'an admin moves a report off the map',
    actor: 'adminClaim',
    op: 'update',
    collection: 'Issues',
    id: 'issue-other',
    data: { longitude: -200 },
    expect: 'deny',
  },
  {
    name: 'the author edits the own report',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-own',
    data: { title: 'Tiefes Schlagloch' },
    expect: 'allow',
  },
  {
    name: 'the author sets the status',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-own',
    data: { status: 'Erledigt' },
    expect: 'deny',
  },
  {
    name: 'the author resets an unknown status to "Gemeldet"',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-odd',
    data: { status: 'Gemeldet' },
    expect: 'allow',
  },
  {
    name: 'the author sets an unknown status to "Erledigt"',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-odd',
    data: { status: 'Erledigt' },
    expect: 'deny',
  },
  {
    name: 'the author hands the report to someone else',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-own',
    data: { author_uid: OTHER_UID },
    expect: 'deny',
  },
  {
    name: 'someone else edits a report',
    actor: 'registered',
    op: 'update',
    collection: 'Issues',
    id: 'issue-other',
    data: { title: 'Meins' },
    expect: 'deny',
  },
  {
    name: 'an admin sets the status of any report',
    actor: 'adminClaim',
    op: 'update',
    collection: 'Issues',
    id: 'issue-other',
    data: { status: 'Erledigt' },
    expect: 'allow',
  },
  {
    name: 'an unverified e-mail grant sets a status',
    actor: 'unverifiedEmailGrant',
    op: 'update',
    collection: 'Issues',
    id: 'issue-other',
    data: { status: 'Erledigt' },
    expect: 'deny',
  },
  {
    name: 'the author deletes the own report',
    actor: 'registered',
    op: 'delete',
    collection: 'Issues',
    id: 'issue-own',
    expect: 'allow',
  },
  {
    name: 'someone else deletes a report',
    actor: 'anonymous',
    op: 'delete',
    collection: 'Issues',
    id: 'issue-other',
    expect: 'deny',
  },
  {
    name: 'an admin by e-mail grant deletes any report',
    actor: 'adminEmailGrant',
    op: 'delete',
    collection: 'Issues',
    id: 'issue-other',
    expect: 'allow',
  },

  // Ideas: any signed-in account posts under its own uid; author or admin changes.
  {
    name: 'an anonymous account posts an idea',
    actor: 'anonymous',
    op: 'create',
    collection: 'VillageParliament',
    data: newPost('{self}'),
    expect: 'allow',
  },
  {
    name: 'a guest posts an idea',
    actor: 'guest',
    op: 'create',
    collection: 'VillageParliament',
    data: newPost(OTHER_UID),
    expect: 'deny',
  },
  {
    name: 'an idea with a forged author_uid',
    actor: 'registered',
    op: 'create',
    collection: 'VillageParliament',
    data: newPost(OTHER_UID),
    expect: 'deny',
  },
  {
    name: 'the author edits the own idea',
    actor: 'registered',
    op: 'update',
    collection: 'VillageParliament',
    id: 'idea-own',
    data: { description: 'Mit Dach' },
    expect: 'allow',
  },
  {
    name: 'someone else edits an idea',
    actor: 'registered',
    op: 'update',
    collection: 'VillageParliament',
    id: 'idea-other',
    data: { description: 'Meins' },
    expect: 'deny',
  },
  {
    name: 'an admin edits any idea',
    actor: 'adminUidGrant',
    op: 'update',
    collection: 'VillageParliament',
    id: 'idea-other',
    data: { description: 'Geprüft' },
    expect: 'allow',
  },
  {
    name: 'someone else deletes an idea',
    actor: 'anonymous',
    op: 'delete',
    collection: 'VillageParliament',
    id: 'idea-other',
    expect: 'deny',
  },
  {
    name: 'an admin deletes an idea that is already gone',
    actor: 'adminClaim',
    op: 'delete',
    collection: 'VillageParliament',
    id: 'idea-gone',
    expect: 'allow',
  },
  {
    name: 'a user deletes a report that does not exist',
    actor: 'anonymous',
    op: 'delete',
    collection: 'Issues',
    id: 'issue-gone',
    expect: 'deny',
  },

  // History of reports and ideas: administrators add one element at its end; nobody rewrites or
  // removes one (the whole entry may still be deleted).
  ...(
    [
      [
        'an admin sets a status with a reply',
        'adminClaim',
        'issue-other',
        { status: 'In Bearbeitung', history: [element({ status: 'In Bearbeitung', reply: 'Wir kümmern uns.' })] },
        'allow',
      ],
      [
        'an admin sets a status without a reply',
        'adminUidGrant',
        'issue-other',
        { status: 'Erledigt', history: [element({ status: 'Erledigt' })] },
        'allow',
      ],
      [
        'an admin replies without a status change',
        'adminEmailGrant',
        'issue-answered',
        { history: [answered('In Bearbeitung'), element({ reply: 'Ab Montag.' })] },
        'allow',
      ],
      [
        'an admin sets a status back to "Gemeldet"',
        'adminClaim',
        'issue-answered',
        { status: 'Gemeldet', history: [answered('In Bearbeitung'), element({ status: 'Gemeldet' })] },
        'allow',
      ],
      [
        'an unverified e-mail grant replies',
        'unverifiedEmailGrant',
        'issue-other',
        { history: [element({ reply: 'Hallo' })] },
        'deny',
      ],
      [
        "the author adds to the own report's history",
        'registered',
        'issue-own',
        { history: [element({ reply: 'Danke' })] },
        'deny',
      ],
      [
        'the author rewrites the reply to the own report',
        'registered',
        'issue-answered',
        { history: [{ ...(answered('In Bearbeitung') as object), reply: 'Erledigt, sagt der Bauhof.' }] },
        'deny',
      ],
      ['the author deletes the history of the own report', 'registered', 'issue-answered', { history: [] }, 'deny'],
      [
        'an anonymous author deletes the history of the own report',
        'anonymous',
        'issue-answered',
        { history: [] },
        'deny',
      ],
      [
        'someone else rewrites a history element',
        'anonymous',
        'issue-answered',
        { history: [answered('Erledigt')] },
        'deny',
      ],
      [
        'the author edits the answered report and keeps its history',
        'registered',
        'issue-answered',
        { title: 'Bank beim Spielplatz', history: [answered('In Bearbeitung')] },
        'allow',
      ],
      [
        'the author edits the answered report without naming its history',
        'registered',
        'issue-answered',
        { title: 'Bank beim Spielplatz' },
        'allow',
      ],
      [
        'an admin rewrites a history element',
        'adminClaim',
        'issue-answered',
        { history: [{ ...(answered('In Bearbeitung') as object), reply: 'Anders' }] },
        'deny',
      ],
      ['an admin removes a history element', 'adminClaim', 'issue-answered', { history: [] }, 'deny'],
      [
        'an admin replaces the last element',
        'adminClaim',
        'issue-answered',
        { history: [element({ reply: 'Neu' })] },
        'deny',
      ],
      [
        'an admin adds two elements at once',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: 'Eins' }), element({ reply: 'Zwei' })] },
        'deny',
      ],
      [
        'an admin signs an element with another account',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: 'Hallo', byUid: OTHER_UID })] },
        'deny',
      ],
      [
        'an admin element without a name',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: 'Hallo', byName: undefined })] },
        'deny',
      ],
      [
        'an admin element with a status the report does not get',
        'adminClaim',
        'issue-other',
        { status: 'Erledigt', history: [element({ status: 'In Bearbeitung' })] },
        'deny',
      ],
      [
        'an admin element with a status that is none of the three',
        'adminClaim',
        'issue-odd',
        { history: [element({ status: 'Offen' })] },
        'deny',
      ],
      [
        'an admin element with neither status nor reply',
        'adminClaim',
        'issue-other',
        { history: [element({})] },
        'deny',
      ],
      [
        'an admin element with an empty reply',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: '' })] },
        'deny',
      ],
      [
        'an admin element with a key of its own',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: 'Hallo', by: 'Bürgermeister' })] },
        'deny',
      ],
      [
        'an admin element dated a day ahead',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: 'Hallo', at: t(Math.floor(Date.now() / 1000) + 86_400) })] },
        'deny',
      ],
      [
        'an admin element whose time is no timestamp',
        'adminClaim',
        'issue-other',
        { history: [element({ reply: 'Hallo', at: 'gestern' })] },
        'deny',
      ],
      [
        'an admin replies to an idea',
        'adminClaim',
        'idea-answered',
        { history: [answered(), element({ reply: 'Gute Idee!' })] },
        'allow',
      ],
      [
        'an admin gives an idea a status',
        'adminClaim',
        'idea-other',
        { status: 'Erledigt', history: [element({ status: 'Erledigt' })] },
        'deny',
      ],
      [
        'the author of an idea rewrites its reply',
        'registered',
        'idea-answered',
        { history: [{ ...(answered() as object), reply: 'Super Idee!' }] },
        'deny',
      ],
      ['the author of an idea deletes its reply', 'registered', 'idea-answered', { history: [] }, 'deny'],
      [
        'the author of an idea replies to it',
        'registered',
        'idea-own',
        { history: [element({ reply: 'Danke' })] },
        'deny',
      ],
    ] as const
  ).map(([name, actor, id, data, expect]): AccessCase => ({
    name,
    actor,
    op: 'update',
    collection: id.startsWith('idea') ? 'VillageParliament' : 'Issues',
    id,
    data: data as WriteData,
    expect,
  })),
  {
    name: 'a new report that brings its own history',
    actor: 'registered',
    op: 'create',
    collection: 'Issues',
    data: { ...newReport('{self}'), history: [element({ status: 'Erledigt' })] },
    expect: 'deny',
  },
  {
    name: 'a new idea that brings its own reply',
    actor: 'registered',
    op: 'create',
    collection: 'VillageParliament',
    data: { ...newPost('{self}'), history: [element({ reply: 'Gute Idee!' })] },
    expect: 'deny',
  },
  {
    name: 'the author deletes the answered report with its history',
    actor: 'registered',
    op: 'delete',
    collection: 'Issues',
    id: 'issue-answered',
    expect: 'allow',
  },
  {
    name: 'the author deletes the answered idea with its reply',
    actor: 'anonymous',
    op: 'delete',
    collection: 'VillageParliament',
    id: 'idea-answered',
    expect: 'allow',
  },

  // Creates under an id chosen on the device: once, and the same create again changes nothing.
  {
    name: 'an anonymous account reports under a chosen id',
    actor: 'anonymous',
    op: 'createAt',
    collection: 'Issues',
    id: 'issue-new-chosen',
    data: newReport('{self}'),
    expect: 'allow',
  },
  {
    // The app sends the server-time sentinel, as the first time. Firestore decides a repeat as an
    // update, whose new request.time would move createdDate: refused there.
    name: 'the same report created again after a lost answer',
    actor: 'anonymous',
    op: 'createAt',
    collection: 'Issues',
    id: 'issue-own',
    data: { ...post('Schlagloch', '{self}'), ...report('Gemeldet'), createdDate: SERVER_TIMESTAMP },
    expect: 'allow',
    firestore: 'deny',
  },
  {
    name: "a create over another user's report, as it stands",
    actor: 'anonymous',
    op: 'createAt',
    collection: 'Issues',
    id: 'issue-other',
    data: { ...post('Laterne', OTHER_UID), ...report('Gemeldet') },
    expect: 'deny',
  },
  {
    name: "a create of an own report over another user's",
    actor: 'anonymous',
    op: 'createAt',
    collection: 'Issues',
    id: 'issue-other',
    data: newReport('{self}'),
    expect: 'deny',
  },
  {
    name: "a create over another user's idea",
    actor: 'registered',
    op: 'createAt',
    collection: 'VillageParliament',
    id: 'idea-other',
    data: newPost('{self}'),
    expect: 'deny',
  },
  {
    name: 'a guest creates a report under a chosen id',
    actor: 'guest',
    op: 'createAt',
    collection: 'Issues',
    id: 'issue-new-chosen',
    data: newReport('{self}'),
    expect: 'deny',
  },
  {
    name: 'the same message sent again after a lost answer',
    actor: 'registered',
    op: 'createAt',
    collection: 'ContactMessages',
    id: 'message-own',
    data: { ...message('{self}', 'Neu'), createdDate: SERVER_TIMESTAMP },
    expect: 'allow',
  },
  {
    name: "a message created over another user's",
    actor: 'registered',
    op: 'createAt',
    collection: 'ContactMessages',
    id: 'message-1',
    data: newMessage('{self}'),
    expect: 'deny',
  },
  {
    name: 'an anonymous account repeats a message it may not send',
    actor: 'anonymous',
    op: 'createAt',
    collection: 'ContactMessages',
    id: 'message-own',
    data: message('{self}', 'Neu'),
    expect: 'deny',
  },

  // Contact messages: registered accounts send, administrators read and settle.
  {
    name: 'a registered user sends a message',
    actor: 'registered',
    op: 'create',
    collection: 'ContactMessages',
    data: newMessage('{self}'),
    expect: 'allow',
  },
  {
    name: 'an anonymous account sends a message',
    actor: 'anonymous',
    op: 'create',
    collection: 'ContactMessages',
    data: newMessage('{self}'),
    expect: 'deny',
  },
  {
    name: 'a message with a forged author_uid',
    actor: 'registered',
    op: 'create',
    collection: 'ContactMessages',
    data: newMessage(OTHER_UID),
    expect: 'deny',
  },
  {
    name: 'a message that is already settled',
    actor: 'registered',
    op: 'create',
    collection: 'ContactMessages',
    data: newMessage('{self}', 'Erledigt'),
    expect: 'deny',
  },
  {
    name: 'a registered user lists the inbox',
    actor: 'registered',
    op: 'list',
    collection: 'ContactMessages',
    expect: 'deny',
  },
  {
    name: 'a guest reads a message',
    actor: 'guest',
    op: 'get',
    collection: 'ContactMessages',
    id: 'message-1',
    expect: 'deny',
  },
  {
    name: 'an unverified e-mail grant lists the inbox',
    actor: 'unverifiedEmailGrant',
    op: 'list',
    collection: 'ContactMessages',
    expect: 'deny',
  },
  { name: 'an admin lists the inbox', actor: 'adminClaim', op: 'list', collection: 'ContactMessages', expect: 'allow' },
  {
    name: 'a registered user settles a message that does not exist',
    actor: 'registered',
    op: 'update',
    collection: 'ContactMessages',
    id: 'message-missing',
    data: { status: 'Erledigt' },
    expect: 'deny',
  },
  {
    name: 'a guest changes a grant that does not exist',
    actor: 'guest',
    op: 'update',
    collection: 'Admins',
    id: 'nobody@example.org',
    data: { grantedBy: 'guest' },
    expect: 'deny',
  },
  {
    name: 'a registered user settles a message',
    actor: 'registered',
    op: 'update',
    collection: 'ContactMessages',
    id: 'message-1',
    data: { status: 'Erledigt' },
    expect: 'deny',
  },
  {
    name: 'an admin settles a message',
    actor: 'adminEmailGrant',
    op: 'update',
    collection: 'ContactMessages',
    id: 'message-1',
    data: { status: 'Erledigt', statusUpdatedAt: SERVER_TIMESTAMP },
    expect: 'allow',
  },
  // The export of an account's data reads its own messages, and no others.
  {
    name: 'a registered user reads the own message',
    actor: 'registered',
    op: 'get',
    collection: 'ContactMessages',
    id: 'message-own',
    expect: 'allow',
  },
  {
    name: 'a registered user reads the message of another',
    actor: 'registered',
    op: 'get',
    collection: 'ContactMessages',
    id: 'message-1',
    expect: 'deny',
  },
  {
    name: 'a registered user asks for the own messages',
    actor: 'registered',
    op: 'queryEqual',
    collection: 'ContactMessages',
    field: 'author_uid',
    value: '{self}',
    expect: 'allow',
  },
  {
    name: "a registered user asks for another's messages",
    actor: 'registered',
    op: 'queryEqual',
    collection: 'ContactMessages',
    field: 'author_uid',
    value: OTHER_UID,
    expect: 'deny',
  },
  {
    name: 'a registered user asks for messages by address',
    actor: 'registered',
    op: 'queryEqual',
    collection: 'ContactMessages',
    field: 'email',
    value: '{email}',
    expect: 'deny',
  },
  {
    name: 'an anonymous account asks for the messages under its uid',
    actor: 'anonymous',
    op: 'queryEqual',
    collection: 'ContactMessages',
    field: 'author_uid',
    value: '{self}',
    expect: 'deny',
  },
  {
    name: 'a registered user deletes a message',
    actor: 'registered',
    op: 'delete',
    collection: 'ContactMessages',
    id: 'message-1',
    expect: 'deny',
  },

  // Profiles: own document, never the own administrator flag.
  {
    name: 'a user syncs the own profile',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { displayName: 'Anna B.', lastLogin: SERVER_TIMESTAMP },
    expect: 'allow',
  },
  {
    name: 'a user grants the own profile isAdmin',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { isAdmin: true },
    expect: 'deny',
  },
  {
    name: 'an unverified e-mail grant sets isAdmin on the own profile',
    actor: 'unverifiedEmailGrant',
    op: 'setMerge',
    collection: 'Users',
    id: '{self}',
    data: { isAdmin: true },
    expect: 'deny',
  },
  {
    name: 'a user writes another profile',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Users',
    id: OTHER_UID,
    data: { displayName: 'Fremd' },
    expect: 'deny',
  },
  {
    name: 'a user reads the own profile',
    actor: 'registered',
    op: 'get',
    collection: 'Users',
    id: '{self}',
    expect: 'allow',
  },
  {
    name: 'a user reads another profile',
    actor: 'registered',
    op: 'get',
    collection: 'Users',
    id: OTHER_UID,
    expect: 'deny',
  },
  { name: 'a user lists all profiles', actor: 'registered', op: 'list', collection: 'Users', expect: 'deny' },
  { name: 'an admin lists all profiles', actor: 'adminUidGrant', op: 'list', collection: 'Users', expect: 'allow' },
  {
    name: 'an admin sets isAdmin on another profile',
    actor: 'adminClaim',
    op: 'setMerge',
    collection: 'Users',
    id: OTHER_UID,
    data: { isAdmin: true },
    expect: 'allow',
  },
  // Deleting the own account takes the profile along, right after a fresh sign-in only.
  {
    name: 'a user freshly signed in deletes the own profile',
    actor: 'registered',
    op: 'delete',
    collection: 'Users',
    id: '{self}',
    expect: 'allow',
  },
  {
    name: 'a user signed in an hour ago deletes the own profile',
    actor: 'staleRegistered',
    op: 'delete',
    collection: 'Users',
    id: '{self}',
    expect: 'deny',
  },
  {
    name: 'a user freshly signed in deletes another profile',
    actor: 'registered',
    op: 'delete',
    collection: 'Users',
    id: OTHER_UID,
    expect: 'deny',
  },
  {
    name: 'an anonymous account deletes a profile under its uid',
    actor: 'anonymous',
    op: 'delete',
    collection: 'Users',
    id: OTHER_UID,
    expect: 'deny',
  },
  {
    name: 'a user freshly signed in deletes a grant of another',
    actor: 'registered',
    op: 'delete',
    collection: 'Admins',
    id: 'former-admin@example.org',
    expect: 'deny',
  },
  {
    name: 'an unverified e-mail grant deletes the grant under its address',
    actor: 'unverifiedEmailGrant',
    op: 'delete',
    collection: 'Admins',
    id: '{email}',
    expect: 'deny',
  },
  {
    name: 'a uid grant deletes its own grant',
    actor: 'adminUidGrant',
    op: 'delete',
    collection: 'Admins',
    id: '{self}',
    expect: 'allow',
  },
  {
    name: 'a user signed in an hour ago deletes an own photo (no fresh sign-in needed)',
    actor: 'staleRegistered',
    op: 'deleteBlob',
    path: 'Issues/{self}/1700000000001.jpg',
    expect: 'allow',
  },

  // Grants: own grant readable, everything else for administrators.
  { name: 'a registered user lists all grants', actor: 'registered', op: 'list', collection: 'Admins', expect: 'deny' },
  {
    name: 'a user grants themselves',
    actor: 'registered',
    op: 'setMerge',
    collection: 'Admins',
    id: '{self}',
    data: grant('{self}'),
    expect: 'deny',
  },
  {
    name: 'an unverified e-mail grant grants another account',
    actor: 'unverifiedEmailGrant',
    op: 'setMerge',
    collection: 'Admins',
    id: OTHER_UID,
    data: grant(OTHER_UID),
    expect: 'deny',
  },
  {
    name: 'an admin grants another account',
    actor: 'adminClaim',
    op: 'setMerge',
    collection: 'Admins',
    id: OTHER_UID,
    data: grant(OTHER_UID),
    expect: 'allow',
  },
  {
    name: 'an admin reads the own grant by uid',
    actor: 'adminUidGrant',
    op: 'get',
    collection: 'Admins',
    id: '{self}',
    expect: 'allow',
  },
  {
    name: 'an admin reads the own grant by verified e-mail',
    actor: 'adminEmailGrant',
    op: 'get',
    collection: 'Admins',
    id: '{email}',
    expect: 'allow',
  },
  {
    name: 'an unverified address reads the grant under it',
    actor: 'unverifiedEmailGrant',
    op: 'get',
    collection: 'Admins',
    id: '{email}',
    expect: 'deny',
  },
  {
    name: 'a user queries grants on the own uid',
    actor: 'registered',
    op: 'queryEqual',
    collection: 'Admins',
    field: 'uid',
    value: '{self}',
    expect: 'allow',
  },
  {
    name: 'a user queries grants on another uid',
    actor: 'registered',
    op: 'queryEqual',
    collection: 'Admins',
    field: 'uid',
    value: OTHER_UID,
    expect: 'deny',
  },
  {
    name: 'a verified address queries grants on itself',
    actor: 'adminEmailGrant',
    op: 'queryEqual',
    collection: 'Admins',
    field: 'email',
    value: '{email}',
    expect: 'allow',
  },
  {
    name: 'an unverified address queries grants on itself',
    actor: 'unverifiedEmailGrant',
    op: 'queryEqual',
    collection: 'Admins',
    field: 'email',
    value: '{email}',
    expect: 'deny',
  },
  {
    name: 'a registered user revokes a grant',
    actor: 'registered',
    op: 'delete',
    collection: 'Admins',
    id: 'former-admin@example.org',
    expect: 'deny',
  },
  {
    name: 'an admin revokes a grant',
    actor: 'adminClaim',
    op: 'delete',
    collection: 'Admins',
    id: 'former-admin@example.org',
    expect: 'allow',
  },

  // Photos: {folder}/{uid}/{digits}.jpg, by that uid (News by administrators), JPEG only.
  {
    name: 'an anonymous account uploads a report photo',
    actor: 'anonymous',
    op: 'upload',
    path: 'Issues/{self}/1700000000123.jpg',
    contentType: 'image/jpeg',
    expect: 'allow',
  },
  {
    name: "a photo under another user's path",
    actor: 'anonymous',
    op: 'upload',
    path: `Issues/${OTHER_UID}/1700000000123.jpg`,
    contentType: 'image/jpeg',
    expect: 'deny',
  },
  {
    name: 'a guest uploads a photo',
    actor: 'guest',
    op: 'upload',
    path: 'Issues/anonymous/1700000000123.jpg',
    contentType: 'image/jpeg',
    expect: 'deny',
  },
  {
    name: 'a registered user uploads a news photo',
    actor: 'registered',
    op: 'upload',
    path: 'News/{self}/1700000000123.jpg',
    contentType: 'image/jpeg',
    expect: 'deny',
  },
  {
    name: 'an admin uploads a news photo',
    actor: 'adminClaim',
    op: 'upload',
    path: 'News/{self}/1700000000123.jpg',
    contentType: 'image/jpeg',
    expect: 'allow',
  },
  {
    name: 'the owner replaces a stored photo',
    actor: 'registered',
    op: 'upload',
    path: 'Issues/{self}/1700000000001.jpg',
    contentType: 'image/jpeg',
    expect: 'deny',
  },
  {
    name: 'the owner uploads the same bytes again after a lost answer',
    actor: 'registered',
    op: 'upload',
    path: 'Issues/{self}/1700000000001.jpg',
    contentType: 'image/jpeg',
    sameBytes: true,
    expect: 'allow',
  },
  {
    name: "another user uploads the same bytes over a user's photo",
    actor: 'registered',
    op: 'upload',
    path: `Issues/${OTHER_UID}/1700000000000.jpg`,
    contentType: 'image/jpeg',
    sameBytes: true,
    expect: 'deny',
  },
  {
    name: 'a photo that is not image/jpeg',
    actor: 'registered',
    op: 'upload',
    path: 'VillageParliament/{self}/1700000000123.jpg',
    contentType: 'image/png',
    expect: 'deny',
  },
  {
    name: 'a photo outside the three folders',
    actor: 'registered',
    op: 'upload',
    path: 'Users/{self}/1700000000123.jpg',
    contentType: 'image/jpeg',
    expect: 'deny',
  },
  {
    name: "a user deletes another user's photo",
    actor: 'registered',
    op: 'deleteBlob',
    path: `Issues/${OTHER_UID}/1700000000000.jpg`,
    expect: 'deny',
  },
  {
    name: 'the owner deletes the own photo',
    actor: 'registered',
    op: 'deleteBlob',
    path: 'Issues/{self}/1700000000001.jpg',
    expect: 'allow',
  },
  {
    name: "an admin deletes anyone's photo",
    actor: 'adminUidGrant',
    op: 'deleteBlob',
    path: `Issues/${OTHER_UID}/1700000000000.jpg`,
    expect: 'allow',
  },
  {
    name: 'a guest reads a photo',
    actor: 'guest',
    op: 'readBlob',
    path: `Issues/${OTHER_UID}/1700000000000.jpg`,
    expect: 'allow',
  },
  ...LIMIT_CASES,
  ...CIRCULAR_CASES,
  ...CREATED_CASES,
  ...PHOTO_CASES,
  ...PROFILE_CASES,
];
