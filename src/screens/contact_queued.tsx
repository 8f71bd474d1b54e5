// The contact messages that wait on the device for a connection, above the form: how far each is,
// and for one the backend refused, the way to change it or to drop it.
import { formatDateTime } from '../models/dates';
import type { ContactFields } from '../services/outbox_view';
import { Timestamp } from '../platform/documents';
import { useQueuedMessages } from './use_outbox';

/**
 * The list comes from useQueuedMessages, and onEdit passes a refused message's fields up to the
 * form that owns the inputs.
 */
export function QueuedMessages({ onEdit }: { onEdit: (fields: ContactFields) => void }) {
  const queued = useQueuedMessages();
  if (queued.length === 0) return null;
  return (
    <section
      className="contact-card contact-queued"
      data-testid="queued-messages"
      aria-label="Nicht gesendete Nachrichten"
    >
      {queued.map(({ entry, mark }) => {
        // Narrows the entry to the contact kind, which the message text and the edit button below
        // rely on.
        if (entry.kind !== 'contact') return null;
        // The outbox code is loaded only when an entry is dropped. The call is not waited for, so
        // the entry leaves the list through the hook, not through this handler.
        const drop = () =>
          void import('../services/outbox').then(({ outbox }) => outbox().drop(entry.collection, entry.id));
        return (
          <div key={entry.key} className="contact-queued-entry" data-testid="queued-message" data-state={mark.state}>
            <strong>Nachricht vom {formatDateTime(Timestamp.fromMicros(entry.createdMicros).toDate())}</strong>
            <p className="contact-queued-text">{entry.fields.message}</p>
            <p className="contact-queued-mark" role="status">
              {mark.text}
            </p>
            {mark.state === 'refused' && (
              <div className="contact-queued-actions">
                <button
                  type="button"
                  data-testid="queued-edit"
                  onClick={() => {
                    // The fields go to the form before the entry is dropped, so the text is
                    // already there when its stored copy goes. Sending it again goes through the
                    // form like a new message.
                    onEdit(entry.fields);
                    drop();
                  }}
                >
                  Bearbeiten
                </button>
                <button type="button" data-testid="queued-drop" onClick={drop}>
                  Verwerfen
                </button>
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
