// Deleting an account on its owner's wish: its profile, its administrator grants and, as the owner
// chooses, its entries with their photos (or the entries stay; they carry no name, only the uid of
// an account that no longer exists). Each step goes through the access policy as the owner's own
// request, so the local backend allows exactly what the Firebase rules allow; the account itself
// goes last, so that a deletion cut short can be asked for again.
import type { Core } from '../core';
import type { Collection } from '../schema';
import type { Actor } from './accounts';

export type EntriesChoice = 'delete' | 'keep';

export const ENTRY_COLLECTIONS: Collection[] = ['News', 'Issues', 'VillageParliament'];
const PAGE = 500;

export interface DeletionSummary {
  entries: number;
  photos: number;
  grants: number;
}

export async function deleteAccountData(core: Core, owner: Actor, entries: EntriesChoice): Promise<DeletionSummary> {
  // The password was checked just now: the request counts as a fresh sign-in.
  const actor: Actor = { ...owner, authTimeS: Math.floor(Date.now() / 1000) };
  const access = core.access(actor);
  const summary: DeletionSummary = { entries: 0, photos: 0, grants: 0 };
  if (entries === 'delete') {
    for (const collection of ENTRY_COLLECTIONS) {
      for (;;) {
        const page = core.documents.queryEqual(access, collection, 'author_uid', actor.uid, PAGE);
        for (const doc of page) core.documents.delete(access, collection, doc.id);
        summary.entries += page.length;
        if (page.length < PAGE) break;
      }
      // Every photo the account uploaded to the folder, also those of entries saved without them.
      for (const path of core.blobsRepo.pathsUnder(`${collection}/${actor.uid}/`)) {
        await core.blobs.delete(access, path);
        summary.photos++;
      }
    }
  }
  const email = actor.emailVerified && actor.email ? actor.email.toLowerCase() : null;
  const grants = new Set<string>([actor.uid]);
  for (const doc of core.documents.queryEqual(access, 'Admins', 'uid', actor.uid, 1000)) grants.add(doc.id);
  if (email) {
    grants.add(email);
    for (const doc of core.documents.queryEqual(access, 'Admins', 'email', email, 1000)) grants.add(doc.id);
  }
  for (const id of grants) {
    if (!core.docsRepo.get('Admins', id)) continue;
    core.documents.delete(access, 'Admins', id);
    summary.grants++;
  }
  core.documents.delete(access, 'Users', actor.uid);
  core.accounts.deleteAccount(actor.uid);
  return summary;
}
