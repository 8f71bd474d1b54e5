// The App Links statement: served as Android checks it when the server knows the app's signing
// certificate, absent (404) when it does not; the setting refuses what is no SHA-256 fingerprint.
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { buildTestApp } from './helpers';

/**
 * 32 bytes as two-digit upper-case hex joined by colons: 0, 7 and 14 give "00:07:0E", and the
 * last, 31 * 7 = 217, gives "D9". Padding keeps the small values at two digits.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('/.well-known/assetlinks.json', () => {
  it.each([
    { name: 'with a fingerprint', fingerprints: [FP], status: 200 },
    { name: 'without one', fingerprints: [], status: 404 },
  ])('$name', async ({ fingerprints, status }) => {
    const t = await buildTestApp({
      androidApp: { packageName: 'at.lindrach.marktrufer', sha256Fingerprints: fingerprints },
    });
    // The server is closed in finally, so a failed expectation does not leave it open for the next
    // case.
    try {
      const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json()).toEqual([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: 'at.lindrach.marktrufer',
              sha256_cert_fingerprints: [FP],
            },
          },
        ]);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the setting ANDROID_CERT_SHA256', () => {
  // An unset variable gives an empty list, the 404 case above. In the second row spaces are
  // trimmed, lower case is raised to upper, and the repeated fingerprint is kept twice.
  it.each([
    { value: undefined, gives: [] },
    { value: ` ${FP.toLowerCase()} , ${FP}`, gives: [FP, FP] },
  ])('"$value" gives $gives.length fingerprints', ({ value, gives }) => {
    expect(readSettings({ ANDROID_CERT_SHA256: value }).androidApp.sha256Fingerprints).toEqual(gives);
  });
  // Two bytes are too few, 33 are one too many, and the last value is no hex at all. The error has
  // to name the setting.
  it.each(['AB:CD', `${FP}:00`, 'not a fingerprint'])('refuses "%s"', (value) => {
    expect(() => readSettings({ ANDROID_CERT_SHA256: value })).toThrow(/ANDROID_CERT_SHA256/);
  });
});
