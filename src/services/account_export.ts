// "Meine Daten herunterladen": what the app keeps of one account, as one JSON file — the profile,
// the entries it wrote and the messages it sent. Times are written as ISO 8601 texts.
import type { AuthUser } from '../platform/auth';
import { Timestamp, type DocumentSnapshot, type DocumentStore, type FieldValue } from '../platform/documents';

export const EXPORT_COLLECTIONS = ['News', 'Issues', 'VillageParliament'] as const;
/** Documents per query: as many as the local backend answers at once; the file holds every page. */
const PAGE = 100;

export interface AccountExport {
  exportedAt: string;
  account: { uid: string; email: string | null; displayName: string | null; emailVerified: boolean };
  profile: Record<string, unknown> | null;
  entries: Record<(typeof EXPORT_COLLECTIONS)[number], Record<string, unknown>[]>;
  messages: Record<string, unknown>[];
}

function plain(value: FieldValue): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** Every document whose field equals the value, page after page in id order. */
async function queryAll(documents: DocumentStore, collection: string, field: string, value: FieldValue) {
  const all: DocumentSnapshot[] = [];
  for (;;) {
    const page = await documents.queryEqual(collection, field, value, PAGE, all.at(-1)?.id);
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

const record = (doc: DocumentSnapshot) => ({ id: doc.id, ...(plain(doc.data) as Record<string, unknown>) });

export async function collectAccountData(
  documents: DocumentStore,
  user: AuthUser,
  now = new Date(),
): Promise<AccountExport> {
  const [profile, news, issues, ideas, messages] = await Promise.all([
    documents.get('Users', user.uid),
    ...EXPORT_COLLECTIONS.map((c) => queryAll(documents, c, 'author_uid', user.uid)),
    queryAll(documents, 'ContactMessages', 'author_uid', user.uid),
  ]);
  return {
    exportedAt: now.toISOString(),
    account: { uid: user.uid, email: user.email, displayName: user.displayName, emailVerified: user.emailVerified },
    profile: profile ? record(profile) : null,
    entries: { News: news.map(record), Issues: issues.map(record), VillageParliament: ideas.map(record) },
    messages: messages.map(record),
  };
}

/** The file's name: the app's, the day, and nothing of the person. */
export function exportFileName(now = new Date()): string {
  return `marktrufer-meine-daten-${now.toISOString().slice(0, 10)}.json`;
}

export function exportBytes(data: AccountExport): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(data, null, 2));
}
