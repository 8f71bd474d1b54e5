/*
 * Fixes what the position helpers must return: which values are refused, which place counts as
 * nearest, how a position reads in German, and which entries of the places setting are kept. The
 * cases work on plain objects with latitude, longitude and an optional accuracy in metres. Nothing
 * here asks a device for its position.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, formatAccuracy, formatPosition, nearestPlace, parsePlaces, positionProblem } from './position';

describe('positionProblem', () => {
  // The limits themselves are allowed: 90, -180 and an accuracy of 0 or 100 000 pass, while 90.5,
  // -180.01, -1 and 100 001 do not. No position at all is fine too, but half of one, or an
  // accuracy alone, is not.
  it.each([
    [{}, null],
    [{ latitude: 46.7, longitude: 13.8 }, null],
    [{ latitude: 90, longitude: -180, accuracy: 0 }, null],
    [{ latitude: -90, longitude: 180, accuracy: 100_000 }, null],
    [{ latitude: 90.5, longitude: 0 }, 'latitude'],
    [{ latitude: 0, longitude: -180.01 }, 'longitude'],
    [{ latitude: 0, longitude: 0, accuracy: -1 }, 'accuracy'],
    [{ latitude: 0, longitude: 0, accuracy: 100_001 }, 'accuracy'],
    [{ latitude: '46.7', longitude: 13.8 }, 'latitude'],
    [{ latitude: Number.NaN, longitude: 13.8 }, 'latitude'],
    [{ latitude: 46.7 }, 'together'],
    [{ longitude: 13.8 }, 'together'],
    [{ accuracy: 5 }, 'accuracy needs'],
  ])('%j → %s', (p, problem) => {
    // The result is null or a message; the table gives only a part of its wording.
    const found = positionProblem(p);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('distance and the nearest place', () => {
  const hauptplatz = { latitude: 46.69512, longitude: 13.85431 };
  const seestrasse = { latitude: 46.6931, longitude: 13.8622 };
  const places = new Map([
    ['Hauptplatz', hauptplatz],
    ['Seestraße', seestrasse],
  ]);

  it('measures one degree of latitude as about 111 km and a place to itself as 0', () => {
    // With -2 digits toBeCloseTo allows a difference of under 50 m.
    expect(distanceMetres({ latitude: 46, longitude: 13 }, { latitude: 47, longitude: 13 })).toBeCloseTo(111_195, -2);
    expect(distanceMetres(hauptplatz, hauptplatz)).toBe(0);
  });

  // The two places lie some 640 m apart. The third row stands by the lake, yet gets Hauptplatz,
  // because only offered names compete. Schulweg is offered but has no position, so the answer is
  // null.
  it.each([
    ['beside the Hauptplatz', { latitude: 46.6952, longitude: 13.8544 }, ['Hauptplatz', 'Seestraße'], 'Hauptplatz'],
    ['by the lake', { latitude: 46.6929, longitude: 13.8625 }, ['Hauptplatz', 'Seestraße'], 'Seestraße'],
    ['by the lake, Seestraße not offered', { latitude: 46.6929, longitude: 13.8625 }, ['Hauptplatz'], 'Hauptplatz'],
    ['anywhere, no offered entry has a position', { latitude: 46.6929, longitude: 13.8625 }, ['Schulweg'], null],
  ])('%s', (_name, here, offered, expected) => {
    expect(nearestPlace(here, places, offered)).toBe(expected);
  });
});

describe('texts', () => {
  // The sign turns into the letter, S or W, and decimals take a comma. An accuracy of 0.2 reads as
  // 1 m, never 0, and 1549 m changes to 1,5 km.
  it.each([
    [{ latitude: 46.695123, longitude: 13.854311, accuracy: 12.4 }, '46,69512° N, 13,85431° O (± 12 m)'],
    [{ latitude: -33.8688, longitude: -151.2093, accuracy: 0.2 }, '33,86880° S, 151,20930° W (± 1 m)'],
    [{ latitude: 46.7, longitude: 13.8, accuracy: 1549 }, '46,70000° N, 13,80000° O (± 1,5 km)'],
    [{ latitude: 46.7, longitude: 13.8 }, '46,70000° N, 13,80000° O'],
  ])('%j', (p, text) => {
    expect(formatPosition(p)).toBe(text);
  });

  it('says nothing of an unknown accuracy', () => {
    expect(formatAccuracy(undefined)).toBe('');
  });
});

describe('parsePlaces', () => {
  it('reads the entries that are positions and leaves out the others', () => {
    // Left out are Schulweg with one number, Kaputt with a text for a number, the entry without a
    // name, and Pol, whose latitude 91 is over 90. Spaces around names and numbers do not matter.
    const places = parsePlaces(
      'Hauptplatz=46.69512,13.85431; Hafen / Seebad = 46.6921,13.8655;Schulweg=46.7;Kaputt=abc,1;=1,2;Pol=91,0',
    );
    expect([...places.entries()]).toEqual([
      ['Hauptplatz', { latitude: 46.69512, longitude: 13.85431 }],
      ['Hafen / Seebad', { latitude: 46.6921, longitude: 13.8655 }],
    ]);
  });

  it('reads nothing from an empty setting', () => {
    expect(parsePlaces('').size).toBe(0);
  });
});
