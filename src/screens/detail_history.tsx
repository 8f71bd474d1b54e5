// Under an entry's description: its timeline (status changes and replies of the Dorfparlament) and,
// for administrators, the status in one tap with an optional public reply.
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { REPLY_HEADING, MAX_REPLY_LENGTH, timelineSteps } from '../models/entry_history';
import { REPORT_STATUSES, type PostItem } from '../models/post_item';
import { describeError } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { useLeaveGuard } from '../ui/leave_guard';
import { textLimit } from '../ui/text_limit';
import { formatDateTime } from '../models/dates';
import { badgeColors } from './detail_logic';

/**
 * Renders nothing when timelineSteps yields no steps, so the heading "Verlauf" doesn't stand over
 * an empty list. Rows are keyed by their index, which works because a row holds no state of its
 * own and is drawn entirely from its step.
 */
export function DetailTimeline({ item, isReport }: { item: PostItem; isReport: boolean }) {
  const steps = timelineSteps(item, isReport);
  if (steps.length === 0) return null;
  return (
    <section className="detail-timeline" data-testid="detail-timeline" aria-label="Verlauf">
      <h2 className="detail-heading">Verlauf</h2>
      <ol className="timeline-steps">
        {steps.map((step, i) => {
          // The dot and the label share this colour. A status step takes the text colour of its
          // badge, for example #2E7D32 when the label's tone is "done"; a step that is a reply
          // alone gets a fixed blue.
          const color = step.isStatus ? badgeColors(step.label).text : '#1565C0';
          return (
            <li key={i} className="timeline-step" data-testid="timeline-step">
              <span className="timeline-dot" style={{ background: color }} aria-hidden="true" />
              <div className="timeline-texts">
                <div className="timeline-head">
                  <span className="timeline-label" style={{ color }}>
                    {step.label}
                  </span>
                  <span className="timeline-date">{formatDateTime(step.at)}</span>
                </div>
                {step.reply !== undefined && (
                  <div className="timeline-reply" data-testid="timeline-reply">
                    {step.isStatus && <div className="timeline-reply-heading">{REPLY_HEADING}</div>}
                    <p>{step.reply}</p>
                  </div>
                )}
                {step.byName && <div className="timeline-by">{step.byName}</div>}
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * Either field may be absent, and an absent one means "leave this alone" rather than "clear it".
 * An implementation has to reject on failure: the panel treats a resolved promise as saved and
 * then discards what was typed.
 */
export interface HistoryWriter {
  (change: { status?: string; reply?: string }): Promise<void>;
}

/**
 * The administrator's panel: for a report the three statuses side by side and a reply, for an idea
 * the reply alone. Saving writes one history element; the timeline shows it when the store has it.
 */
export function AdminStatusPanel({
  item,
  isReport,
  write,
  isMounted,
}: {
  item: PostItem;
  isReport: boolean;
  write: HistoryWriter;
  isMounted: () => boolean;
}) {
  // An entry without a stored status counts as "Gemeldet", so picking "Gemeldet" on it is no
  // change and does not enable saving.
  const current = item.status ?? 'Gemeldet';
  // Null means the administrator has not picked anything. The selection then follows item.status,
  // so a status that arrives while the panel is open moves the marked segment; once something is
  // picked, the pick stays.
  const [chosen, setChosen] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const status = chosen ?? current;
  // Compares with the entry, not with the last tap: going from "Gemeldet" to another status and
  // back leaves nothing to save. An idea never has a changed status here, since isReport is false
  // for it.
  const statusChanged = isReport && status !== current;
  // A reply of spaces or line breaks alone does not count. The trimming is for this test; save
  // passes the text on as typed.
  const hasReply = reply.trim() !== '';
  // One flag steers the save button, the leave guard and the check in save. It turns false while a
  // write is running, so the guard is not armed during that time.
  const canSave = !busy && (statusChanged || hasReply);
  // A typed answer or a chosen status is not left behind without asking.
  useLeaveGuard(canSave);

  // Runs write, then resets the form. A failed write skips the reset, so the typed reply and the
  // picked status are still there for another try.
  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    try {
      // Spreading false adds no key, so write receives just what changed: a reply alone gives {
      // reply }, a status alone { status }, both give both in one call and hence one history
      // element.
      await write({ ...(statusChanged && { status }), ...(hasReply && { reply }) });
      // The screen may have been closed during the write. Returning here leaves out the state
      // updates and the message; the finally block still runs and makes the same check.
      if (!isMounted()) return;
      setReply('');
      setChosen(null);
      // When both were saved, the message speaks of the reply. The status in the text is the value
      // from the render that started the save, so resetting the choice just above does not alter
      // it.
      void showMessage(hasReply ? 'Antwort veröffentlicht.' : `Status auf „${status}“ gesetzt.`, 'success');
    } catch (e) {
      if (isMounted()) void showMessage(`Fehler beim Speichern: ${describeError(e)}`, 'error');
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the segments,
      // the text field and the button disabled.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <section className="detail-admin" data-testid="admin-status-panel">
      <h2 className="detail-heading">{isReport ? 'Status & Antwort (Admin)' : 'Antwort (Admin)'}</h2>
      {isReport && (
        <div className="status-segments" role="radiogroup" aria-label="Bearbeitungsstatus">
          {REPORT_STATUSES.map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={s === status}
              className={s === status ? 'status-segment status-segment-selected' : 'status-segment'}
              data-testid={`status-${s}`}
              disabled={busy}
              onClick={() => setChosen(s)}
            >
              {s === status && <IonIcon icon={checkmark} className="status-segment-check" aria-hidden="true" />}
              {s}
            </button>
          ))}
        </div>
      )}
      <IonTextarea
        className="admin-reply"
        data-testid="admin-reply"
        label={REPLY_HEADING}
        labelPlacement="floating"
        fill="outline"
        rows={3}
        autocapitalize="sentences"
        placeholder={isReport ? 'Optional: öffentliche Antwort an die Meldenden' : 'Öffentliche Antwort'}
        disabled={busy}
        value={reply}
        {...textLimit(MAX_REPLY_LENGTH, reply)}
        onIonInput={(e) => setReply(e.detail.value ?? '')}
      />
      <IonButton
        expand="block"
        className="admin-save"
        data-testid="admin-save"
        disabled={!canSave}
        aria-busy={busy}
        onClick={() => void save()}
      >
        {busy ? 'Wird gespeichert...' : isReport ? 'Speichern' : 'Antwort veröffentlichen'}
      </IonButton>
    </section>
  );
}
