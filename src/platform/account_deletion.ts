// The steps of deleting an account through the document and blob ports, for a backend whose
// client does them itself (Firebase: its rules allow exactly these deletes to the owner right after
// a fresh sign-in). The local backend takes the same steps on the server.
import type { AuthUser, EntriesChoice } from './auth';
import type { BlobStore } from './blobs';
import type { DocumentStore } from './documents';

export const ENTRY_COLLECTIONS = ['News', 'Issues', 'VillageParliament'] as const;
/** Entries per query: as many as the local backend answers at once; each page is deleted before the next. */
const PAGE = 100;

export async function deleteAccountData(
  documents: DocumentStore,
  blobs: BlobStore,
  user: AuthUser,
  entries: EntriesChoice,
): Promise<void> {
  if (entries === 'delete') {
    for (const collection of ENTRY_COLLECTIONS) {
      for (;;) {
        const page = await documents.queryEqual(collection, 'author_uid', user.uid, PAGE);
        for (const doc of page) {
          for (const url of photoUrls(doc.data)) {
            // A photo already gone does not stop the deletion.
            await blobs.delete(blobs.pathFromUrl(url)).catch(() => undefined);
          }
          await documents.delete(collection, doc.id);
        }
        if (page.length < PAGE) break;
      }
    }
  }
  // Holding a grant makes an administrator, who may delete grants.
  const email = user.emailVerified && user.email ? user.email.toLowerCase() : null;
  const grants = new Set<string>();
  for (const doc of await documents.queryEqual('Admins', 'uid', user.uid, 100)) grants.add(doc.id);
  if (email) for (const doc of await documents.queryEqual('Admins', 'email', email, 100)) grants.add(doc.id);
  for (const id of [user.uid, ...(email ? [email] : [])]) {
    if (await documents.get('Admins', id).catch(() => null)) grants.add(id);
  }
  for (const id of grants) await documents.delete('Admins', id);
  await documents.delete('Users', user.uid);
}

function photoUrls(data: Record<string, unknown>): string[] {
  const urls = Array.isArray(data.imageUrls) ? data.imageUrls.filter((u): u is string => typeof u === 'string') : [];
  if (typeof data.imageUrl === 'string' && data.imageUrl && !urls.includes(data.imageUrl)) urls.push(data.imageUrl);
  return urls.filter((u) => u !== '');
}
