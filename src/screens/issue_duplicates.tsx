// "Bereits gemeldet?": before a new report is saved, the open reports of the same location and
// category, newest first, each opening its detail screen, so a resident can add to one instead.
import { useMemo, useState } from 'react';
import type { PostItem } from '../models/post_item';
import { StatusBadge } from '../ui/status_badge';
import { useNavigator } from '../ui/navigator';
import { ISSUES, openDuplicates } from './editor_logic';
import { openDetailScreen } from './entry_screens';
import { useListResult } from './list_results';
import { formatDate } from '../models/dates';

/** Rows shown before "Alle … anzeigen". */
export const DUPLICATES_SHOWN = 5;

/**
 * Reads the entries through useListResult, so it shares what the issues tab last published and
 * starts its own query only when no result is held. Entries published later update the section
 * while the editor is open.
 */
export function IssueDuplicates({ location, category }: { location: string; category: string }) {
  const nav = useNavigator();
  const items = useListResult(ISSUES);
  // Once set, it stays set for the life of the component: a changed location or category shows its
  // new matches in full as well.
  const [all, setAll] = useState(false);
  // The items are null until a first result arrives, which counts as no match. The fallback stands
  // inside the callback because a new [] in the dependency list would differ on each render and
  // defeat the memo.
  const found = useMemo(() => openDuplicates(items ?? [], location, category), [items, location, category]);
  // Must stay below the hooks: returning earlier would change how many hooks run from one render
  // to the next, which React does not allow.
  if (found.length === 0) return null;
  // With 8 matches the hint says 8, five rows show and the button reads "Alle 8 anzeigen". With
  // exactly 5 the slice holds them all and no button appears.
  const shown = all ? found : found.slice(0, DUPLICATES_SHOWN);
  return (
    <section className="issue-duplicates" data-testid="issue-duplicates" aria-labelledby="issue-duplicates-title">
      <h2 className="editor-heading" id="issue-duplicates-title">
        Bereits gemeldet?
      </h2>
      <p className="issue-duplicates-hint">
        {found.length === 1
          ? 'Für diese Örtlichkeit und Kategorie gibt es schon eine offene Meldung.'
          : `Für diese Örtlichkeit und Kategorie gibt es schon ${found.length} offene Meldungen.`}{' '}
        Vielleicht ist Ihr Anliegen schon dabei – dann ergänzen Sie lieber die bestehende Meldung.
      </p>
      <ul className="issue-duplicates-list">
        {shown.map((item: PostItem) => (
          <li key={item.id}>
            <button
              type="button"
              className="issue-duplicate"
              data-testid="issue-duplicate"
              onClick={() => openDetailScreen(nav, item, ISSUES)}
            >
              <span className="issue-duplicate-title">{item.title}</span>
              <span className="issue-duplicate-meta">
                <StatusBadge status={item.status ?? ''} />
                <span className="issue-duplicate-date">{formatDate(item.createdDate)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {!all && found.length > DUPLICATES_SHOWN && (
        <button
          type="button"
          className="issue-duplicates-more"
          data-testid="duplicates-more"
          onClick={() => setAll(true)}
        >
          Alle {found.length} anzeigen
        </button>
      )}
    </section>
  );
}
