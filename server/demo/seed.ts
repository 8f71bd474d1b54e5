// Demo data made on the first start of a data folder: news, defect reports with photos, ideas, a
// contact message, the demo administrator and a resident.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { downloadPath } from '../blobs_service';
import type { Core } from '../core';
import type { WireData } from '../wire';
import { NEWS, IDEAS, ISSUES, CONTACT, RESIDENT, type DemoPost } from './content';

/**
 * Seeding fills a data folder in an order set by its references: accounts first, because posts
 * carry their uids, then each post's photos before the post that links to them, then the
 * administrator's grants and the profiles. A marker in meta makes later starts print the account
 * addresses and stop there. It is written after the data, so a start that broke off midway seeds
 * again, reusing the two password accounts and replacing documents under their fixed ids.
 */
export interface DemoOptions {
  adminEmail: string;
  /** When unset, a random password is made and printed once. */
  adminPassword?: string;
}

const photos = join(dirname(fileURLToPath(import.meta.url)), 'photos');
const SEEDED = 'demo_seeded';

/**
 * 12 random bytes give 16 base64url characters without padding.
 */
function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Makes the demo data unless the folder has it already; prints the demo accounts either way. */
export async function seedDemo(core: Core, options: DemoOptions): Promise<void> {
  const { accounts, documents, blobs, meta, print } = core;
  if (meta.get(SEEDED)) {
    print('Demo-Konten (Passwörter wurden beim ersten Start ausgegeben):');
    // The address saved at seeding wins over the current option, which may have been changed
    // since.
    print(`  Administrator: ${meta.get('demo_admin_email') ?? options.adminEmail}`);
    print(`  Bürgerin:      ${RESIDENT.email}`);
    return;
  }

  const adminPassword = options.adminPassword ?? randomPassword();
  const residentPassword = randomPassword();
  const existing = accounts.findByEmail(options.adminEmail);
  const adminUid =
    existing?.uid ??
    (await accounts.createPasswordAccount(options.adminEmail, adminPassword, true, 'Dorfparlament Lindrach'));
  // This and the claim below apply to an account that existed before as well as to a new one.
  accounts.markVerified(adminUid);
  accounts.setCustomClaims(adminUid, { admin: true });
  const residentUid =
    accounts.findByEmail(RESIDENT.email)?.uid ??
    (await accounts.createPasswordAccount(
      RESIDENT.email,
      residentPassword,
      true,
      `${RESIDENT.firstName} ${RESIDENT.lastName}`,
    ));
  // The order matters to the loops below, which pick authors by index: 0 and 1 are anonymous, 2 is
  // the resident.
  const reporters = [accounts.createAnonymousAccount(), accounts.createAnonymousAccount(), residentUid];

  // Turns an age and a local hour into a timestamp in microseconds. For 1 and 7.25 it takes
  // yesterday, 7 hours and 0.25 * 60 = 15 minutes, then adds 7919 + 725 = 8644 microseconds. The
  // remainder keeps that addition below one second. A day number below 1 rolls back into the
  // previous month.
  const ts = (daysAgo: number, hour: number) => {
    const d = new Date();
    d.setDate(d.getDate() - daysAgo);
    d.setHours(Math.floor(hour), Math.round((hour % 1) * 60), 0, 0);
    // A few microseconds past the minute, as a phone's clock would give.
    return { __ts: d.getTime() * 1000 + ((daysAgo * 7919 + Math.round(hour * 100)) % 999_983) };
  };
  // Serves as a running number for file names: each upload takes the next value, so two photos by
  // one author in one folder get different paths.
  let millis = Date.now() - 30 * 24 * 3600 * 1000;

  const upload = async (folder: string, uid: string, photo: string) => {
    const path = `${folder}/${uid}/${millis++}.jpg`;
    const row = await blobs.seed(path, uid, readFileSync(join(photos, `${photo}.jpg`)));
    return `${core.urls.publicUrl}${downloadPath(row.path, row.token)}`;
  };

  const post = async (collection: 'News' | 'Issues' | 'VillageParliament', p: DemoPost, author: string) => {
    const urls: string[] = [];
    // Uploads run one after another, which keeps the URLs in the order of the photos; the first is
    // used as imageUrl.
    for (const photo of p.photos ?? []) urls.push(await upload(collection, author, photo));
    const data: WireData = {
      title: p.title,
      description: p.description,
      imageUrl: urls[0] ?? '',
      imageUrls: urls,
      createdDate: ts(p.daysAgo, p.hour),
      author_uid: author,
    };
    if (p.street !== undefined) data.street = p.street;
    if (p.category !== undefined) data.category = p.category;
    if (p.status !== undefined) data.status = p.status;
    // Gives ids such as `demo-issues-schlagloch`.
    documents.seed(collection, `demo-${collection.toLowerCase()}-${p.key}`, data);
  };

  for (const p of NEWS) await post('News', p, adminUid);
  for (const [i, p] of ISSUES.entries()) await post('Issues', p, reporters[i % reporters.length]);
  // The offset of one starts the ideas with a different author than the issues.
  for (const [i, p] of IDEAS.entries()) await post('VillageParliament', p, reporters[(i + 1) % reporters.length]);

  documents.seed('ContactMessages', 'demo-contact-1', {
    firstName: RESIDENT.firstName,
    lastName: RESIDENT.lastName,
    email: RESIDENT.email,
    phone: RESIDENT.phone,
    message: CONTACT.message,
    author_uid: residentUid,
    createdDate: ts(CONTACT.daysAgo, CONTACT.hour),
    status: 'Neu',
  });

  const adminEmail = options.adminEmail.toLowerCase();
  const grant = { uid: adminUid, email: adminEmail, grantedAt: ts(60, 9), grantedBy: adminUid };
  // The same grant is stored under the uid and under the address, so a lookup by either id finds
  // it. The address is lower-cased for both the id and the field.
  documents.seed('Admins', adminUid, grant);
  documents.seed('Admins', adminEmail, grant);
  documents.seed('Users', adminUid, {
    uid: adminUid,
    email: adminEmail,
    displayName: 'Dorfparlament Lindrach',
    firstName: 'Dorfparlament',
    lastName: 'Lindrach',
    emailVerified: true,
    lastLogin: ts(1, 8),
    isAdmin: true,
    createdAt: ts(60, 9),
  });
  documents.seed('Users', residentUid, {
    uid: residentUid,
    email: RESIDENT.email,
    displayName: `${RESIDENT.firstName} ${RESIDENT.lastName}`,
    firstName: RESIDENT.firstName,
    lastName: RESIDENT.lastName,
    emailVerified: true,
    lastLogin: ts(2, 19),
    createdAt: ts(20, 18),
  });

  // Just the presence of a value is tested on later starts; the time itself is not read here.
  meta.set(SEEDED, new Date().toISOString());
  meta.set('demo_admin_email', adminEmail);
  print('Demo-Daten angelegt. Demo-Konten:');
  // A password given in the options is not printed, only where it came from; a generated one
  // appears in this output and is not kept in meta.
  print(
    `  Administrator: ${adminEmail}  Passwort: ${options.adminPassword ? '(aus DEMO_ADMIN_PASSWORD)' : adminPassword}`,
  );
  print(`  Bürgerin:      ${RESIDENT.email}  Passwort: ${residentPassword}`);
  if (!options.adminPassword) print('  Die Passwörter werden nur jetzt angezeigt.');
}
