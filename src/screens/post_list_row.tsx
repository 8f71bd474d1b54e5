// One entry of a list tab: photo or PDF box, title and date, status and street, the description,
// and at the right the options button (or a forward arrow for a circular).
import { memo, Suspense, type MouseEvent } from 'react';
import { formatDate } from '../models/dates';
import type { PostItem } from '../models/post_item';
import { lazyComponent } from '../ui/lazy';
import { NetImage } from '../ui/net_image';
import { SvgIcon } from '../ui/svg_icon';
import { checkIcon } from '../ui/icons/check';
import { chevronIcon } from '../ui/icons/chevron';
import { documentIcon } from '../ui/icons/document';
import { dotsIcon } from '../ui/icons/dots';
import { StatusBadge } from '../ui/status_badge';
import type { ListCollection } from './entry_screens';
import type { QueueMark } from './use_outbox';

export const PHOTO_SIZE = 70;

export interface RowActions {
  onTap(entry: PostItem): void;
  onLongPress(entry: PostItem): void;
  onOptions(entry: PostItem, event: MouseEvent): void;
  /** The delete question; true when the user confirmed. */
  confirmDelete(): Promise<boolean>;
  /** Deletes the entry; resolves true when it is gone. */
  deleteEntry(entry: PostItem): Promise<boolean>;
}

export interface PostListRowProps {
  entry: PostItem;
  collectionName: ListCollection;
  selected: boolean;
  /** The user may edit and delete this entry. */
  mayChange: boolean;
  /** Something is selected: no options buttons then. */
  selecting: boolean;
  /** An own entry with a new status or reply not yet seen. */
  isNew?: boolean;
  actions: RowActions;
  /** The entry waits in the outbox: how far it is. */
  queued?: QueueMark;
}

function SelectedMark() {
  return (
    <span className="row-check" data-testid="row-check" aria-hidden="true">
      <SvgIcon icon={checkIcon} className="row-icon" />
    </span>
  );
}

function Leading({ entry, selected }: { entry: PostItem; selected: boolean }) {
  if (entry.isAussendung) {
    return (
      <div className="row-leading">
        <div className="pdf-box" aria-hidden="true">
          <SvgIcon icon={documentIcon} className="row-icon" />
          <span>PDF</span>
        </div>
        {selected && <SelectedMark />}
      </div>
    );
  }
  if (entry.imageUrl !== '') {
    return (
      <div className="row-leading">
        <NetImage key={entry.imageUrl} url={entry.imageUrl} size={PHOTO_SIZE} className="row-photo" />
        {selected && <SelectedMark />}
      </div>
    );
  }
  return selected ? (
    <div className="row-leading row-leading-check">
      <SelectedMark />
    </div>
  ) : null;
}

// The location marker is drawn by the style sheet: one element less in every row.
function StreetLine({ street }: { street: string }) {
  return <span className="row-street">{street}</span>;
}

function Details({ entry, collectionName }: { entry: PostItem; collectionName: ListCollection }) {
  if (entry.isAussendung) {
    return (
      <div className="row-circular-line">
        <span className="circular-badge">Aussendung (PDF)</span>
        <span className="row-description row-one-line">{entry.description}</span>
      </div>
    );
  }
  const street = entry.street ?? '';
  const status = entry.status ?? '';
  const statusLine = (collectionName === 'Issues' || entry.street !== undefined) && status !== '';
  return (
    <>
      {statusLine ? (
        <div className="row-status-line" data-testid="row-status-line">
          <StatusBadge status={status} />
          {street !== '' && <StreetLine street={street} />}
        </div>
      ) : (
        street !== '' && (
          <div className="row-status-line">
            <StreetLine street={street} />
          </div>
        )
      )}
      {entry.description !== '' && <div className="row-description row-two-lines">{entry.description}</div>}
    </>
  );
}

/** The row's markup; taps and long presses are handled once for the whole list. */
export function RowBody({
  entry,
  collectionName,
  selected,
  mayChange,
  selecting,
  isNew,
  actions,
  queued,
}: PostListRowProps) {
  const showOptions = mayChange && !selecting;
  return (
    <div
      className={`post-row${selected ? ' post-row-selected' : ''}`}
      data-testid="post-row"
      data-id={entry.id}
      data-selected={selected}
    >
      {/* The options button is the row's sibling control, not a control inside its button. */}
      <div className="row-press" role="button" tabIndex={0} aria-pressed={selecting ? selected : undefined}>
        <Leading entry={entry} selected={selected} />
        <div className="row-main">
          <div className="row-head">
            <span className="row-title">
              {isNew && (
                <span className="row-new" data-testid="row-new">
                  Neu
                </span>
              )}
              {entry.title}
            </span>
            <span className="row-date">{formatDate(entry.createdDate)}</span>
          </div>
          <Details entry={entry} collectionName={collectionName} />
          {queued && (
            <div className="row-queued" data-testid="row-queued" data-state={queued.state} role="status">
              {queued.text}
            </div>
          )}
        </div>
      </div>
      {/* One trailing column on every row, so the dates of all rows end at the same place. */}
      <div className="row-end">
        {entry.isAussendung ? (
          <SvgIcon icon={chevronIcon} className="row-icon row-forward" />
        ) : (
          showOptions && (
            <button
              type="button"
              className="row-options"
              data-testid="row-options"
              title="Optionen"
              aria-label="Optionen"
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                actions.onOptions(entry, e);
              }}
            >
              <SvgIcon icon={dotsIcon} className="row-icon" />
            </button>
          )
        )}
      </div>
    </div>
  );
}

// The swipe comes with its own chunk, fetched with the first row that may be changed: a guest's
// rows never need it. Until it is there, such a row shows without the swipe.
const SwipeToDelete = lazyComponent(() => import('./post_list_swipe').then((m) => m.SwipeToDelete));

export const PostListRow = memo(function PostListRow(props: PostListRowProps) {
  if (!props.mayChange) return <RowBody {...props} />;
  return (
    <Suspense fallback={<RowBody {...props} />}>
      <SwipeToDelete {...props} />
    </Suspense>
  );
});

/**
 * An invisible row of sample text in every style a row uses, laid out while a list is still loading:
 * the browser then sets up those fonts before the first real rows, which shortens their first frame.
 */
export function RowFontWarmup() {
  return (
    <div className="row-font-warmup" aria-hidden="true">
      <div className="post-row">
        <div className="row-main">
          <div className="row-head">
            <span className="row-title">Schlagloch in der Bahnhofstraße</span>
            <span className="row-date">19.12.2026</span>
          </div>
          <div className="row-status-line">
            <span className="status-badge">In Bearbeitung</span>
            <span className="row-street">Hauptplatz</span>
          </div>
          <div className="row-description row-two-lines">Ein Bericht über die Gehsteige und Bänke am See.</div>
          <div className="row-circular-line">
            <span className="circular-badge">Aussendung (PDF)</span>
          </div>
        </div>
      </div>
    </div>
  );
}
