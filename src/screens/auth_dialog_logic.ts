// The sign-in dialog's checks, in the order the user meets them, and its fixed texts.

export const AUTH_TEXTS = {
  loginMissing: 'Bitte E-Mail und Passwort eingeben.',
  registerMissing: 'Bitte alle Pflichtfelder ausfüllen (Vorname, Nachname, E-Mail, Passwort).',
  passwordsDiffer: 'Die Passwörter stimmen nicht überein.',
  passwordTooShort: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  codeMissing: 'Bitte den Zugangscode eingeben.',
  codeInvalid: 'Ungültiger Zugangscode. Bitte wende dich an das Dorfparlament.',
  loginDone: 'Erfolgreich angemeldet!',
  codeDone: 'Bürgerzugang freigeschaltet!',
  resetSent: 'E-Mail zum Zurücksetzen wurde versendet!',
  unexpected: 'Ein unerwarteter Fehler ist aufgetreten: ',
} as const;

export function registeredText(email: string): string {
  return `Konto erfolgreich erstellt! Wir haben einen Bestätigungslink an ${email} gesendet. Bitte prüfe dein Postfach.`;
}

/**
 * The text `passwordTooShort` spells out the same 6, so both have to change together.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Testing `ok` tells TypeScript which of `value` and `error` exists, so a caller cannot read the
 * value of a refused input.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** The e-mail is trimmed; the password goes on exactly as typed. */
export function checkLogin(email: string, password: string): Checked<{ email: string; password: string }> {
  const e = email.trim();
  // Only the e-mail is tested after trimming. A password of three blanks counts as entered and is
  // passed on.
  if (e === '' || password === '') return { ok: false, error: AUTH_TEXTS.loginMissing };
  return { ok: true, value: { email: e, password } };
}

export interface RegistrationInput {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  confirmation: string;
}

/**
 * The confirmation is missing on purpose of the type: it serves the comparison only and goes no
 * further than checkRegistration.
 */
export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** Required fields first, then the confirmation, then the length: the first failing check speaks. */
export function checkRegistration(input: RegistrationInput): Checked<Registration> {
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  const email = input.email.trim();
  const { password, confirmation } = input;
  // The password is not trimmed, so blanks count as characters here and in the length check.
  if (!firstName || !lastName || !email || !password) return { ok: false, error: AUTH_TEXTS.registerMissing };
  // An exact comparison: "sechs6" and "sechs6 " differ.
  if (password !== confirmation) return { ok: false, error: AUTH_TEXTS.passwordsDiffer };
  if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, error: AUTH_TEXTS.passwordTooShort };
  return { ok: true, value: { firstName, lastName, email, password } };
}

/**
 * Checks only that something was typed; whether the code is valid is not decided here. Callers
 * should use the returned value, which has lost its surrounding blanks.
 */
export function checkCode(code: string): Checked<string> {
  const c = code.trim();
  return c === '' ? { ok: false, error: AUTH_TEXTS.codeMissing } : { ok: true, value: c };
}
