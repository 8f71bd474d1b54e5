// The addresses of the pushed pages, and how a page is built again from its address: after a
// reload, on the browser's Forward, and for a link opened cold (from a share, or on Android).
import { logDebug } from '../services/log';
import { lazyChunk } from '../ui/lazy';
import { showMessage } from '../ui/message_bar';
import type { PageBuilder } from '../ui/navigator';
import type { ListCollection } from './entry_screens';

const SLUGS: Record<ListCollection, string> = { News: 'nachrichten', Issues: 'maengel', VillageParliament: 'ideen' };
const BY_SLUG = new Map(Object.entries(SLUGS).map(([c, slug]) => [slug, c as ListCollection]));

export const INBOX_PATH = '/posteingang';
export const USERS_PATH = '/benutzer';

export function entryPath(collection: ListCollection, id: string): string {
  return `/eintrag/${SLUGS[collection]}/${encodeURIComponent(id)}`;
}

export function editPath(collection: ListCollection, id: string): string {
  return `${entryPath(collection, id)}/bearbeiten`;
}

export function newEntryPath(collection: ListCollection): string {
  return `/neu/${SLUGS[collection]}`;
}

export function pdfPath(pdfUrl: string, title: string): string {
  return `/pdf?${new URLSearchParams({ adresse: pdfUrl, titel: title }).toString()}`;
}

/** The address to share: the app's public origin (a setting inside the Android app) and the path. */
export function shareableUrl(path: string, publicUrl: string): string {
  return new URL(path, publicUrl || location.origin).toString();
}

export type Route =
  | { page: 'entry'; collection: ListCollection; id: string; edit: boolean }
  | { page: 'new'; collection: ListCollection }
  | { page: 'pdf'; pdfUrl: string; title: string }
  | { page: 'inbox' }
  | { page: 'users' };

/** What an address names; null for one that names no page. */
export function parseRoute(path: string): Route | null {
  let url: URL;
  try {
    url = new URL(path, 'http://app.invalid');
  } catch {
    return null;
  }
  const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  const collection = BY_SLUG.get(parts[1] ?? '');
  if (parts[0] === 'eintrag' && collection && parts[2] && (parts.length === 3 || parts[3] === 'bearbeiten')) {
    return { page: 'entry', collection, id: parts[2], edit: parts.length === 4 };
  }
  if (parts[0] === 'neu' && collection && parts.length === 2) return { page: 'new', collection };
  if (url.pathname === '/pdf') {
    const pdfUrl = url.searchParams.get('adresse') ?? '';
    return /^https?:\/\//.test(pdfUrl) ? { page: 'pdf', pdfUrl, title: url.searchParams.get('titel') ?? '' } : null;
  }
  if (url.pathname === INBOX_PATH) return { page: 'inbox' };
  if (url.pathname === USERS_PATH) return { page: 'users' };
  return null;
}

export const OPEN_FAILED = 'Die Ansicht konnte nicht geladen werden. Bitte versuche es erneut.';

// Building a page from its address is needed only after a reload on a pushed page or for a link
// opened cold: its code waits in a chunk of its own.
const routePages = lazyChunk(() => import('./route_pages'));

/** Builds the page of an address; null (with a message for an entry that is gone) when it names none. */
export async function resolvePath(path: string): Promise<PageBuilder<unknown> | null> {
  const route = parseRoute(path);
  if (!route) return null;
  try {
    return await (await routePages()).pageOf(route);
  } catch (e) {
    logDebug('Error opening address: ', e);
    void showMessage(OPEN_FAILED, 'error');
    return null;
  }
}
