/*
 * Checks the app's settings in two ways: the ready-made `config`, built from the environment the
 * tests run with, and `readConfig` given small hand-written environments. The first group is tied
 * to the demo values, so changing those can fail it. The others depend on their own arguments and,
 * for empty addresses, on the origin.
 */
import { describe, expect, it } from 'vitest';
import { config, readConfig } from './config';
import { parsePlaces } from './models/position';

describe('settings', () => {
  it('the committed demo values have the shapes the app relies on', () => {
    expect(config.backend).toBe('local');
    expect(config.communityCodes.map((c) => c.length)).toEqual([5, 9, 9]);
    for (const code of config.communityCodes) expect(code).toMatch(/^[a-z0-9]+$/);
    expect(config.streets).toHaveLength(9);
    expect(config.office.postcode).toMatch(/^\d{4}$/);
    expect(config.office.address && config.office.phone && config.office.webHost).toBeTruthy();
    // Every demo street has a position, so the editor can preselect the nearest.
    const places = parsePlaces(config.locationPositions);
    for (const street of config.streets) expect(places.has(street), street).toBe(true);
  });

  // Blank parts of a list vanish: ' Abc12 , ,xyz ' gives two codes, not three. Codes are
  // lower-cased, streets keep their case.
  it.each([
    [{ VITE_COMMUNITY_CODES: ' Abc12 , ,xyz ' }, 'communityCodes', ['abc12', 'xyz']],
    [{ VITE_STREETS: 'Hauptplatz, Am Anger ,' }, 'streets', ['Hauptplatz', 'Am Anger']],
    [{ VITE_WEBSITE_URL: 'https://example.org/site//' }, 'websiteUrl', 'https://example.org/site'],
    [{}, 'backend', 'local'],
    [{ VITE_BACKEND: 'firebase' }, 'backend', 'firebase'],
  ] as const)('reads %j', (env, key, expected) => {
    expect(readConfig(env)[key]).toEqual(expected);
  });

  it('empty addresses mean the origin the app was loaded from', () => {
    const c = readConfig({});
    // The address origin() falls back to where there is no `location`.
    expect(c.websiteUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080$/);
    expect(c.localBackendUrl).toBe(c.websiteUrl);
  });

  it('refuses an unknown backend kind', () => {
    expect(() => readConfig({ VITE_BACKEND: 'supabase' })).toThrow(/VITE_BACKEND/);
  });
});
