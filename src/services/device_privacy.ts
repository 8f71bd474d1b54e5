// What an account leaves on the device when it signs out: nothing a guest could not read. The
// result caches forget themselves in the platform's sign-out; here go the contact messages still
// waiting in the outbox and the contact form's draft, both with a name, an address and a text.
import { PRIVATE_DRAFT_KEYS, recordStore } from './device_store';
import { outbox } from './outbox';

/** Removes the private records kept on the device; how many waiting messages went with them. */
export async function forgetPrivateOnDevice(): Promise<number> {
  const removed = await outbox().forgetPrivate();
  const drafts = recordStore('drafts');
  if (drafts) for (const key of PRIVATE_DRAFT_KEYS) await drafts.delete(key);
  return removed;
}

/** How many contact messages on the device the sign-out would remove. */
export function privateWaiting(): Promise<number> {
  return outbox().privateWaiting();
}
