/*
 * Checks the phone rule with two tables: first isPhoneNumber alone, then checkPhone, which lets an
 * empty field pass because the number is optional.
 */
import { describe, expect, it } from 'vitest';
import { checkPhone, CONTACT_TEXTS, isPhoneNumber } from './contact_screen_logic';

describe('the phone rule', () => {
  // '+ / - ( )' has only permitted characters but no digit, so the digit test rejects it.
  it.each([
    ['0664 12 34 567', true],
    ['+43 (0) 4276/2510-12', true],
    ['  +43 664 1234567  ', true],
    ['112', true],
    ['', false],
    ['+ / - ( )', false],
    ['0664 12 34 567 abends', false],
    ['0664.1234567', false],
    ['tel:0664', false],
    ['0664\n1234', false],
  ])('%j is a phone number: %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['0664 12 34 567', null],
    ['erreichbar ab 17 Uhr', CONTACT_TEXTS.phoneInvalid],
  ])('the field %j says %j', (text, expected) => {
    expect(checkPhone(text)).toBe(expected);
  });
});
