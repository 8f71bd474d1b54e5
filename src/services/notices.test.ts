/*
 * Checks computeNotices as a plain calculation: one fixed set of reports and ideas is seen once as
 * a resident and once as an administrator, with different seen marks, and the tab counts and
 * unread keys are compared. No store, preferences or live query takes part.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../models/entry_history';
import { PostItem } from '../models/post_item';
import { computeNotices } from './notices';

const ME = 'resident-1';
const ADMIN = 'admin-1';
/**
 * Months count from 0, so this is 2 April; the date has no effect on the counts.
 */
const at = new Date(2026, 3, 2);
const change = (byUid = ADMIN): HistoryEntry => ({ at, byUid, byName: 'Maria', reply: 'Antwort' });

function entry(id: string, authorUid: string, history: HistoryEntry[], status?: string): PostItem {
  return new PostItem({ id, title: id, description: '', createdDate: at, authorUid, history, status });
}

describe('computeNotices', () => {
  const issues = [
    entry('a', ME, [change(), change(), change()], 'In Bearbeitung'),
    entry('b', ME, [], 'Gemeldet'),
    entry('c', 'someone-else', [change()], 'Gemeldet'),
    // An administrator's reply to the own report is nothing new to that administrator.
    entry('d', ADMIN, [change(ADMIN)], 'Erledigt'),
  ];
  const ideas = [entry('x', ME, [change()])];

  // With 2 of the 3 changes of "a" seen, counting starts at index 2 and finds one, so "a" stays
  // unread. The administrator's 2 are "b" and "c", whoever wrote them.
  it.each<[string, { uid: string; isAdmin: boolean }, Record<string, number>, [number, number, string[]]]>([
    ['nothing seen yet', { uid: ME, isAdmin: false }, {}, [3, 1, ['Issues/a', 'VillageParliament/x']]],
    ['two of three seen', { uid: ME, isAdmin: false }, { 'Issues/a': 2 }, [1, 1, ['Issues/a', 'VillageParliament/x']]],
    ['everything seen', { uid: ME, isAdmin: false }, { 'Issues/a': 3, 'VillageParliament/x': 1 }, [0, 0, []]],
    ['an administrator counts the reports still "Gemeldet"', { uid: ADMIN, isAdmin: true }, {}, [2, 0, []]],
  ])('%s', (_name, who, seen, [issueCount, ideaCount, unread]) => {
    const state = computeNotices({ issues, ideas }, who, seen);
    expect([state.issues, state.ideas, [...state.unread].sort()]).toEqual([issueCount, ideaCount, unread]);
  });
});
