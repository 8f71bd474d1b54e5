// What the detail screen derives from its entry: whether the status badge shows, its colours,
// and which editor an edit opens.
import type { PostItem } from '../models/post_item';
import { statusTone, type StatusTone } from '../ui/status_badge';

/** A record with a location counts as a defect report wherever it is shown. */
export function isReport(item: Pick<PostItem, 'street'>, collectionName: string): boolean {
  return collectionName === 'Issues' || item.street !== undefined;
}

/** The status text of the badge, or null when no badge shows. */
export function badgeStatus(item: Pick<PostItem, 'street' | 'status'>, collectionName: string): string | null {
  return isReport(item, collectionName) && item.status !== undefined ? item.status : null;
}

export const BADGE_COLORS: Readonly<Record<StatusTone, { background: string; border: string; text: string }>> = {
  done: { background: '#E8F5E9', border: '#A5D6A7', text: '#2E7D32' },
  progress: { background: '#E3F2FD', border: '#90CAF9', text: '#1565C0' },
  // Darker than the list's orange: that one reaches only 3.5:1 on the light orange.
  open: { background: '#FFF3E0', border: '#FFCC80', text: '#BF360C' },
};

export function badgeColors(status: string) {
  return BADGE_COLORS[statusTone(status)];
}
