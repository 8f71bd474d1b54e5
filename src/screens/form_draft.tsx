// Unsaved forms outlive the app: while a form differs from how it opened, its values (picked photos
// with their bytes) are kept on the device, and the next opening of the same form offers them
// again. A save or "Verwerfen" drops the draft. Leaving with changes asks first (useLeaveGuard).
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { memoryRecordStore, recordStore } from '../services/device_store';
import { logDebug } from '../services/log';
import { useLeaveGuard } from '../ui/leave_guard';
import { formatDateTime } from '../models/dates';
import { useMounted } from './use_post_list';
import './form_draft.css';

export interface StoredDraft<F> {
  form: F;
  savedAt: number;
}

const kept = recordStore<StoredDraft<unknown>>('drafts') ?? memoryRecordStore<StoredDraft<unknown>>();

// A draft that cannot be kept is no reason to stop the user: the failure goes to the debug log.
const quietly = <T,>(work: Promise<T>, fallback: T): Promise<T> =>
  work.catch((e: unknown) => {
    logDebug('Error keeping a draft: ', e);
    return fallback;
  });
const drafts = {
  get: (key: string) => quietly(kept.get(key), undefined),
  put: (key: string, value: StoredDraft<unknown>) => quietly(kept.put(key, value), undefined),
  delete: (key: string) => quietly(kept.delete(key), undefined),
};

// Writing on every key press would be wasted; a short pause, and at once when the app is hidden.
const WRITE_DELAY_MS = 300;

const same = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b)
    ? a.length === b.length && a.every((x, i) => Object.is(x, b[i]))
    : Object.is(a, b);

/** True when a field of `form` differs from `start` (lists compared element by element). */
export function formChanged<F extends object>(form: F, start: F): boolean {
  return (Object.keys(start) as (keyof F)[]).some((k) => !same(form[k], start[k]));
}

export interface FormDraft<F> {
  /** A draft kept from an earlier opening, until taken or dropped. */
  offered: StoredDraft<F> | null;
  take(): void;
  drop(): void;
  /** Forgets the draft, e.g. after a successful save. */
  clear(): void;
}

/**
 * Keeps `form` as a draft under `key` while it differs from `start`, guards leaving with changes
 * (unless `saving`), and offers a kept draft once; `restore` puts a taken draft's values into the form.
 */
export function useFormDraft<F extends object>(
  key: string,
  form: F,
  start: F,
  restore: (f: F) => void,
  saving = false,
): FormDraft<F> {
  const isMounted = useMounted();
  const [offered, setOffered] = useState<StoredDraft<F> | null>(null);
  const changed = formChanged(form, start);
  // Once a draft was written, going back to the start values removes it again.
  const wrote = useRef(false);
  const pending = useRef<StoredDraft<F> | null>(null);

  useEffect(() => {
    void drafts.get(key).then((d) => {
      if (d && isMounted()) setOffered(d as StoredDraft<F>);
    });
  }, [key, isMounted]);

  const flush = useCallback(() => {
    const d = pending.current;
    pending.current = null;
    if (d) void drafts.put(key, d);
  }, [key]);

  useEffect(() => {
    if (!changed) {
      pending.current = null;
      if (wrote.current) {
        wrote.current = false;
        void drafts.delete(key);
      }
      return;
    }
    wrote.current = true;
    pending.current = { form, savedAt: Date.now() };
    const timer = setTimeout(flush, WRITE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [form, changed, key, flush]);

  // A phone may end a hidden app without warning: what is waiting is written as it goes.
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', flush);
      // Left without a decision (e.g. the page unmounted on a reload): keep what was typed.
      flush();
    };
  }, [flush]);

  const clear = useCallback(() => {
    pending.current = null;
    wrote.current = false;
    setOffered(null);
    void drafts.delete(key);
  }, [key]);

  // "Verwerfen" on leaving: the draft goes, and the form (a tab's stays on screen) starts afresh.
  // While a save runs nothing would be lost: leaving does not ask.
  useLeaveGuard(changed && !saving, () => {
    clear();
    restore(start);
  });

  const take = useCallback(() => {
    if (offered) restore(offered.form);
    setOffered(null);
  }, [offered, restore]);
  const drop = useCallback(() => {
    setOffered(null);
    if (!changed) void drafts.delete(key);
  }, [changed, key]);

  return { offered, take, drop, clear };
}

/** The offer of a kept draft above the form. */
export function DraftOffer<F>({ draft }: { draft: FormDraft<F> }) {
  if (!draft.offered) return null;
  return (
    <div className="draft-offer" role="status" data-testid="draft-offer">
      <p>Ein nicht gespeicherter Entwurf vom {formatDateTime(new Date(draft.offered.savedAt))} ist vorhanden.</p>
      <div className="draft-offer-actions">
        <IonButton fill="clear" data-testid="draft-drop" onClick={draft.drop}>
          Verwerfen
        </IonButton>
        <IonButton fill="solid" data-testid="draft-take" onClick={draft.take}>
          Wiederherstellen
        </IonButton>
      </div>
    </div>
  );
}
