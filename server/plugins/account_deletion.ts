// Deleting an account: from the app (the signed-in account, its password asked again) and through
// a web page of its own (sign in with address and password, confirm), whose address goes into the
// store listing. Both take the same steps (`deleteAccountData`).
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { actorOf, authError } from '../auth/accounts';
import { deleteAccountData, type EntriesChoice } from '../auth/account_deletion';
import { ApiError, errorResponseSchema } from '../errors';
import { escapeHtml, sendPage } from '../html';

/**
 * The GET route, the POST route and the form's own action all read this value, so changing it
 * moves them together.
 */
export const DELETION_PAGE_PATH = '/konto-loeschen';

/**
 * Both request schemas accept just these two values. The radio buttons in `form` and the type
 * `EntriesChoice` spell them out separately, so a new choice has to be added there as well.
 */
const CHOICES = ['delete', 'keep'];

/**
 * Builds the form for the first visit and again after a refusal. The address and the choice come
 * back filled in; the password and the confirmation have to be given anew. Error and address are
 * escaped because they end up inside the markup, the address even inside an attribute.
 */
function form(error?: string, email = '', entries: string = 'delete'): string {
  // Marks the radio button whose value equals `entries`: with 'keep', `checked('keep')` gives '
  // checked' and `checked('delete')` gives an empty string.
  const checked = (v: string) => (entries === v ? ' checked' : '');
  return `<h1>Konto löschen</h1>
<p>Hier löschst du dein Konto beim Lindracher Marktrufer: dein Profil, deine Anmeldedaten und
allfällige Administratorrechte. Das lässt sich nicht rückgängig machen.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DELETION_PAGE_PATH}">
  <label for="email">E-Mail-Adresse</label>
  <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
  <label for="password">Passwort</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <p>Deine Meldungen, Ideen und Beiträge:</p>
  <label class="choice"><input type="radio" name="entries" value="delete"${checked('delete')}> mit ihren Fotos löschen</label>
  <label class="choice"><input type="radio" name="entries" value="keep"${checked('keep')}> behalten, ohne deinen Namen</label>
  <label class="choice"><input type="checkbox" name="confirm" value="yes" required> Ja, mein Konto endgültig löschen</label>
  <button type="submit" class="danger">Konto löschen</button>
</form>`;
}

/** The German text of a failed sign-in. */
function signInText(e: unknown): string {
  // Two error codes get a text of their own. Everything else, including errors that are no
  // `ApiError`, ends in the general text below.
  if (e instanceof ApiError && e.code === 'too-many-requests')
    return 'Zu viele fehlgeschlagene Versuche. Bitte warte kurz.';
  if (e instanceof ApiError && e.code === 'invalid-email') return 'Bitte gib eine gültige E-Mail-Adresse ein.';
  return 'Falsches Passwort oder ungültige Anmeldedaten.';
}

/**
 * The dependencies are needed at run time: 'core' provides `app.core`, 'auth' sets `req.actor`,
 * and 'action-pages' registers the parser for form posts, without which the page's POST would be
 * refused for its content type.
 */
export default fp(
  async (app) => {
    const { accounts } = app.core;

    app.post<{ Body: { password: string; entries: EntriesChoice } }>(
      '/api/auth/deleteAccount',
      {
        schema: {
          body: {
            type: 'object',
            required: ['password', 'entries'],
            additionalProperties: false,
            properties: { password: { type: 'string', maxLength: 4096 }, entries: { enum: CHOICES } },
          },
          response: {
            200: {
              type: 'object',
              required: ['entries', 'photos', 'grants'],
              properties: { entries: { type: 'integer' }, photos: { type: 'integer' }, grants: { type: 'integer' } },
            },
            400: errorResponseSchema,
            401: errorResponseSchema,
            429: errorResponseSchema,
          },
        },
      },
      async (req: FastifyRequest<{ Body: { password: string; entries: EntriesChoice } }>) => {
        // Set by the auth plugin's onRequest hook; it stays null when the request had no
        // Authorization header.
        const actor = req.actor;
        if (!actor) throw authError('unauthenticated', 'This request needs a signed-in account.', 401);
        // The next step needs an address and a password to check, so an anonymous account is
        // turned away here.
        if (actor.anonymous || !actor.email) {
          throw authError('operation-not-allowed', 'Only an account with e-mail and password can be deleted here.');
        }
        // The address comes from the signed-in actor and not from the body, so the password is
        // checked against the caller's own account. If this throws, the handler ends before
        // anything is deleted.
        const account = await accounts.checkCredentials(actor.email, req.body.password, req.ip);
        return deleteAccountData(app.core, actorOf(account), req.body.entries);
      },
    );

    // Only shows the form. Without arguments it has an empty address and 'delete' preselected.
    app.get(DELETION_PAGE_PATH, { config: { cors: false } }, async (_req, reply) =>
      sendPage(reply, 200, 'Konto löschen', form()),
    );

    // No field is required by the schema, so an incomplete form reaches the handler and gets a
    // readable page back. Overlong values and unknown choices are still refused before the handler
    // runs.
    app.post<{ Body: { email?: string; password?: string; entries?: string; confirm?: string } }>(
      DELETION_PAGE_PATH,
      {
        config: { cors: false },
        schema: {
          body: {
            type: 'object',
            properties: {
              email: { type: 'string', maxLength: 320 },
              password: { type: 'string', maxLength: 4096 },
              entries: { enum: CHOICES },
              confirm: { type: 'string', maxLength: 10 },
            },
          },
        },
      },
      async (req, reply) => {
        // A missing choice counts as 'delete', the same as the form's preselection. `confirm` gets
        // no default, so leaving it out fails the next check.
        const { email = '', password = '', entries = 'delete', confirm } = req.body;
        // Browsers leave an unticked checkbox out of the post, and the `required` attribute binds
        // only the browser, so the server checks for itself. This comes before the sign-in, so an
        // unconfirmed form causes no password check.
        if (confirm !== 'yes') {
          return sendPage(
            reply,
            400,
            'Konto löschen',
            form('Bitte bestätige, dass das Konto gelöscht werden soll.', email, entries),
          );
        }
        // The try block covers the sign-in alone; an error from the deletion further down must not
        // be shown as a wrong password.
        let account;
        try {
          account = await accounts.checkCredentials(email.trim(), password, req.ip);
        } catch (e) {
          // An `ApiError` keeps its own status, any other error becomes 400. The address goes back
          // as typed, before trimming.
          return sendPage(
            reply,
            e instanceof ApiError ? e.status : 400,
            'Konto löschen',
            form(signInText(e), email, entries),
          );
        }
        // The cast holds because the schema admits only the values in `CHOICES` and the default is
        // one of them.
        const done = await deleteAccountData(app.core, actorOf(account), entries as EntriesChoice);
        // With 'delete' the counts come from the finished deletion, so 3 entries and 5 photos read
        // "3 Beiträge und 5 Fotos"; with 'keep' no counts are shown.
        const what =
          entries === 'delete'
            ? `${done.entries} Beiträge und ${done.photos} Fotos wurden mit ihm gelöscht.`
            : 'Deine Beiträge bleiben ohne deinen Namen erhalten.';
        // The address is taken from the account object fetched before the deletion, so no lookup
        // of the deleted account is needed.
        return sendPage(
          reply,
          200,
          'Konto gelöscht',
          `<h1>Konto gelöscht</h1><p>Das Konto <strong>${escapeHtml(account.email ?? '')}</strong> ist gelöscht. ${what}</p>`,
        );
      },
    );
  },
  { name: 'account-deletion', dependencies: ['core', 'auth', 'action-pages'], fastify: '5.x' },
);
