// The pages behind e-mailed links: set a new password, confirm an e-mail address. Opening a link only
// shows its page; what it does needs a press (a POST), so a mail scanner that opens links changes nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';
import { formatDateTime } from '../../src/models/dates';
import { escapeHtml, sendPage as html } from '../html';

/**
 * The code travels on in a hidden field, because the POST has to look the account up again. After
 * a refused password the same code is put into the new form, so the resident can try again without
 * another mail. The `minlength` attributes bind only the browser.
 */
function resetForm(code: string, email: string, error?: string): string {
  return `<h1>Neues Passwort festlegen</h1>
<p>Für das Konto <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action">
  <input type="hidden" name="mode" value="resetPassword">
  <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
  <label for="password">Neues Passwort (mindestens 6 Zeichen)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
  <label for="repeat">Passwort wiederholen</label>
  <input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="6">
  <button type="submit">Passwort speichern</button>
</form>`;
}

/**
 * `createdUs` counts microseconds while `Date` takes milliseconds, hence the division:
 * 1,700,000,000,000,000 becomes 1,700,000,000,000.
 */
function verifyForm(code: string, email: string, createdUs: number): string {
  return `<h1>E-Mail-Adresse bestätigen</h1>
<p>Mit der Adresse <strong>${escapeHtml(email)}</strong> wurde am ${escapeHtml(formatDateTime(new Date(createdUs / 1000)))} ein Konto bei Lindracher Marktrufer angelegt.</p>
<p>Wenn du dieses Konto angelegt hast, bestätige die Adresse hier. Wenn nicht, ignoriere die E-Mail: ohne Bestätigung geschieht nichts.</p>
<form method="post" action="/auth/action">
  <input type="hidden" name="mode" value="verifyEmail">
  <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
  <button type="submit">E-Mail-Adresse bestätigen</button>
</form>`;
}

// The server's pages use the app's Roboto, served here from the font package (the app's copies carry
// hashed names). Latin only: the pages' texts are German.
const FONT_WEIGHTS = ['400', '500'] as const;
/**
 * ES modules have no `require`, so one is made here to find the font file wherever the package is
 * installed. It throws if the package or the file is absent.
 */
const fontFile = (weight: string) =>
  createRequire(import.meta.url).resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`);

/**
 * Both modes use this one text for unknown, expired and used codes, so the page does not tell
 * which case it was.
 */
const INVALID = '<h1>Link ungültig</h1><p>Dieser Link ist ungültig, abgelaufen oder wurde bereits verwendet.</p>';

/**
 * Checks the query of the GET route. The POST body below repeats the rules for `mode` and
 * `oobCode`, so a new mode must be entered in both places.
 */
const query = {
  type: 'object',
  required: ['mode', 'oobCode'],
  properties: {
    mode: { type: 'string', enum: ['resetPassword', 'verifyEmail'] },
    oobCode: { type: 'string', maxLength: 200 },
  },
};

/**
 * Wrapped with `fp`, so the form parser registered inside also serves plugins outside this one;
 * the account deletion page relies on that and names this plugin as a dependency.
 */
export default fp(
  async (app) => {
    const { accounts } = app.core;
    // Turns a form post into a plain object of strings, which the route schemas then check. If a
    // name occurs twice the last value wins: `a=1&a=2` gives `{ a: '2' }`. Its limit of 16 KiB is
    // lower than the app's general 64 KiB.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Read once while the plugin registers, so a missing font file stops the start instead of
    // failing a later request. The route's enum uses the same weights, so each lookup in the map
    // finds its buffer.
    const fonts = new Map<string, Buffer>(FONT_WEIGHTS.map((w) => [w, readFileSync(fontFile(w))]));
    // Browsers may keep the font for 31,536,000 seconds (365 days) without asking again. The
    // address carries no hash, so a changed font needs a new address, and the style sheet in
    // page_theme.ts has to name the same one.
    app.get<{ Params: { weight: string } }>(
      '/pages/roboto-:weight.woff2',
      { schema: { params: { type: 'object', properties: { weight: { type: 'string', enum: [...FONT_WEIGHTS] } } } } },
      async (req, reply) =>
        reply
          .header('content-type', 'font/woff2')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(fonts.get(req.params.weight)),
    );

    app.get<{ Querystring: { mode: string; oobCode: string } }>(
      '/auth/action',
      { config: { cors: false }, schema: { querystring: query } },
      async (req, reply) => {
        const { mode, oobCode } = req.query;
        if (mode === 'verifyEmail') {
          // Opening the link changes nothing (mail scanners open links too): the owner presses.
          const target = accounts.verifyTarget(oobCode);
          if (!target) return html(reply, 400, 'Link ungültig', INVALID);
          return html(reply, 200, 'E-Mail bestätigen', verifyForm(oobCode, target.email, target.createdUs));
        }
        // The schema leaves only 'resetPassword' at this point. The lookup must not use the code
        // up, since the POST repeats it with the same code.
        const email = accounts.resetTarget(oobCode);
        if (!email) return html(reply, 400, 'Link ungültig', INVALID);
        return html(reply, 200, 'Neues Passwort', resetForm(oobCode, email));
      },
    );

    // `password` and `repeat` are not required, because the form that confirms an address posts
    // only the mode and the code.
    app.post<{ Body: { mode?: string; oobCode?: string; password?: string; repeat?: string } }>(
      '/auth/action',
      {
        config: { cors: false },
        schema: {
          body: {
            type: 'object',
            required: ['mode', 'oobCode'],
            properties: {
              mode: { type: 'string', enum: ['resetPassword', 'verifyEmail'] },
              oobCode: { type: 'string', maxLength: 200 },
              password: { type: 'string', maxLength: 4096 },
              repeat: { type: 'string', maxLength: 4096 },
            },
          },
        },
      },
      async (req, reply) => {
        const { mode, oobCode = '', password = '', repeat = '' } = req.body;
        if (mode === 'verifyEmail') {
          // The address shown is the one `verifyEmail` returns. Whatever it throws leads to the
          // same page for an invalid link.
          try {
            const verified = accounts.verifyEmail(oobCode);
            return html(
              reply,
              200,
              'E-Mail bestätigt',
              `<h1>E-Mail-Adresse bestätigt</h1><p>Die Adresse <strong>${escapeHtml(verified)}</strong> ist jetzt bestätigt. Du kannst zur App zurückkehren.</p>`,
            );
          } catch {
            return html(reply, 400, 'Link ungültig', INVALID);
          }
        }
        // Looked up again because the code can expire or be used between showing the form and
        // sending it. The address is also needed for each page below.
        const email = accounts.resetTarget(oobCode);
        if (!email) return html(reply, 400, 'Link ungültig', INVALID);
        // Compared before `resetPassword` is called, so a typing mistake does not touch the code
        // and the form can be sent again.
        if (password !== repeat) {
          return html(reply, 400, 'Neues Passwort', resetForm(oobCode, email, 'Die Passwörter stimmen nicht überein.'));
        }
        try {
          await accounts.resetPassword(oobCode, password);
        } catch (e) {
          // Only a weak password brings the form back with the code still in it; this relies on
          // `resetPassword` leaving the code usable in that case. Any other error counts as an
          // invalid link.
          if (e instanceof ApiError && e.code === 'weak-password') {
            return html(
              reply,
              400,
              'Neues Passwort',
              resetForm(oobCode, email, 'Das Passwort ist zu schwach (mindestens 6 Zeichen erforderlich).'),
            );
          }
          return html(reply, 400, 'Link ungültig', INVALID);
        }
        // `email` was fetched before the reset, so this page does not depend on the code still
        // being valid.
        return html(
          reply,
          200,
          'Passwort geändert',
          `<h1>Passwort geändert</h1><p>Du kannst dich jetzt mit dem neuen Passwort als <strong>${escapeHtml(email)}</strong> anmelden.</p>`,
        );
      },
    );
  },
  { name: 'action-pages', dependencies: ['core'], fastify: '5.x' },
);
