/*
 * Pins down the rules of the sign-in, registration and community code checks as pure functions,
 * without a dialog or a service. Each case compares the complete result, so both the chosen text
 * and the cleaned values handed on are fixed. The registration cases also fix the order of the
 * checks by breaking several rules at once.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_TEXTS, checkCode, checkLogin, checkRegistration, type RegistrationInput } from './auth_dialog_logic';

describe('sign-in checks', () => {
  it.each([
    ['empty e-mail', '', 'geheim1', AUTH_TEXTS.loginMissing],
    ['e-mail of blanks', '   ', 'geheim1', AUTH_TEXTS.loginMissing],
    ['empty password', 'anna@example.org', '', AUTH_TEXTS.loginMissing],
  ])('%s is refused before any call', (_n, email, password, error) => {
    expect(checkLogin(email, password)).toEqual({ ok: false, error });
  });

  it('trims the e-mail and passes a password of blanks on as typed', () => {
    expect(checkLogin('  anna@example.org ', '   ')).toEqual({
      ok: true,
      value: { email: 'anna@example.org', password: '   ' },
    });
  });
});

describe('registration checks, first failing one speaks', () => {
  // Valid apart from the blanks around names and e-mail. Each refused case below overrides only
  // the fields it is about.
  const good: RegistrationInput = {
    firstName: ' Anna ',
    lastName: ' Huber ',
    email: ' anna@example.org ',
    password: 'sechs6',
    confirmation: 'sechs6',
  };

  // "abc" against "abd" is both too short and different; expecting the mismatch text proves that
  // the comparison runs before the length check. "fünf5" matches its confirmation, so only its
  // five characters can refuse it.
  it.each([
    ['first name of blanks', { firstName: '  ' }, AUTH_TEXTS.registerMissing],
    ['no last name', { lastName: '' }, AUTH_TEXTS.registerMissing],
    ['no e-mail', { email: ' ' }, AUTH_TEXTS.registerMissing],
    [
      'no password, even with a mismatching confirmation',
      { password: '', confirmation: 'x' },
      AUTH_TEXTS.registerMissing,
    ],
    ['short password that also mismatches', { password: 'abc', confirmation: 'abd' }, AUTH_TEXTS.passwordsDiffer],
    ['confirmation with an extra blank', { confirmation: 'sechs6 ' }, AUTH_TEXTS.passwordsDiffer],
    ['five characters', { password: 'fünf5', confirmation: 'fünf5' }, AUTH_TEXTS.passwordTooShort],
  ] as const)('%s', (_n, change, error) => {
    expect(checkRegistration({ ...good, ...change })).toEqual({ ok: false, error });
  });

  // "sechs6" has exactly six characters, the lowest length accepted.
  it('six characters pass, and names and e-mail go on trimmed', () => {
    expect(checkRegistration(good)).toEqual({
      ok: true,
      value: { firstName: 'Anna', lastName: 'Huber', email: 'anna@example.org', password: 'sechs6' },
    });
  });
});

describe('community code check', () => {
  // Only presence and trimming are covered: "  LIND7 " comes back as "LIND7".
  it.each([
    ['', { ok: false, error: AUTH_TEXTS.codeMissing }],
    ['   ', { ok: false, error: AUTH_TEXTS.codeMissing }],
    ['  LIND7 ', { ok: true, value: 'LIND7' }],
  ])('%j', (code, result) => {
    expect(checkCode(code)).toEqual(result);
  });
});
