// The list area of a list tab: its load error, the progress circle, the empty text, or the rows,
// built only as they scroll into view.
import { IonIcon, IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { PostItem } from '../models/post_item';
import { emptyListText } from './news_feed';
import { PostListRow, type RowActions } from './post_list_row';
import type { ListCollection } from './post_list_hooks';

// Most rows are about this tall; the guess saves a measuring pass before the first rows show.
const ROW_HEIGHT_GUESS = 104;
// Rows drawn with the list's very first render, before it has measured the screen.
const FIRST_ROWS = 8;

export type BodyState =
  | { kind: 'error'; message: string }
  | { kind: 'waiting' }
  | { kind: 'entries'; entries: readonly PostItem[]; query: string };

export interface RowContext {
  collectionName: ListCollection;
  selected: ReadonlyMap<string, PostItem>;
  mayChange: (entry: PostItem) => boolean;
  actions: RowActions;
}

export function PostListBody({
  state,
  scrollParent,
  row,
}: {
  state: BodyState;
  scrollParent: HTMLElement | null;
  row: RowContext;
}) {
  if (state.kind === 'error') {
    return (
      <div className="list-center">
        <p className="list-error" data-testid="list-error">
          Fehler beim Laden: {state.message}
        </p>
      </div>
    );
  }
  if (state.kind === 'waiting') {
    return (
      <div className="list-center">
        <IonSpinner name="circular" data-testid="list-progress" />
      </div>
    );
  }
  if (state.entries.length === 0) {
    return (
      <div className="list-center list-empty" data-testid="list-empty">
        <IonIcon icon={fileTrayOutline} aria-hidden="true" />
        <p>{emptyListText(state.query)}</p>
      </div>
    );
  }
  if (!scrollParent) return null;
  return (
    <Virtuoso<PostItem, RowContext>
      className="post-list"
      data-testid="post-list"
      customScrollParent={scrollParent}
      data={state.entries as PostItem[]}
      context={row}
      increaseViewportBy={{ top: 0, bottom: 100 }}
      defaultItemHeight={ROW_HEIGHT_GUESS}
      initialItemCount={Math.min(state.entries.length, FIRST_ROWS)}
      computeItemKey={(_i, entry) => entry.id}
      itemContent={(_i, entry, ctx) => (
        <PostListRow
          entry={entry}
          collectionName={ctx.collectionName}
          selected={ctx.selected.has(entry.id)}
          mayChange={ctx.mayChange(entry)}
          selecting={ctx.selected.size > 0}
          actions={ctx.actions}
        />
      )}
    />
  );
}
