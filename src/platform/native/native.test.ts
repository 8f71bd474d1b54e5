// The Capacitor device adapters in Node. The plugins' native halves cannot run here; each test
// stands in for one with the smallest object that behaves as its Android side does, and real HTTP
// where the adapter reads from the network.
import type { HttpOptions, HttpResponse as CapHttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../device';
import { LAUNCH_CASES } from '../web/launch_cases';
import { BINARY_BODY, startTestHttpServer, type TestHttpServer } from '../web/test_http_server';
import { base64ToBytes, bytesToBase64 } from './base64';
import { createNativeImagePicker } from './camera';
import { createNativeGeolocation } from './geolocation';
import { safeFileName, writeCacheFile } from './filesystem';
import { createNativeHttp, responseBytes } from './http';
import { createNativeLauncher } from './launcher';
import { createNativeShare } from './share';

/**
 * One real HTTP server serves the http and image picker tests. It starts before the first test, so
 * its address may be read only inside tests and hooks, not while the describe blocks are being set
 * up.
 */
let server: TestHttpServer;
beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(() => server.close());

const utf8 = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** CapacitorHttp's answers as its Android side gives them: JSON parsed, error bodies as text, else base64. */
const capacitorHttpOverFetch = {
  // Stands between the adapter and the test server: a real fetch whose answer is reshaped into the
  // bridge's forms, so responseBytes has to undo each of them.
  async get(o: HttpOptions): Promise<CapHttpResponse> {
    // "manual" hands the 3xx answer itself back; if fetch followed it, the adapter would see no
    // redirect to count and the limit would go untested.
    const res = await fetch(o.url, { redirect: o.disableRedirects ? 'manual' : 'follow' });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    const type = res.headers.get('content-type') ?? '';
    const body = new Uint8Array(await res.arrayBuffer());
    // The status is tested before the content type, so a JSON body with an error status stays text
    // here.
    const data = res.status >= 400 ? text(body) : type.includes('json') ? JSON.parse(text(body)) : bytesToBase64(body);
    return { data, headers, status: res.status, url: res.url };
  },
};

describe('native launcher', () => {
  it('hands only web, mail and phone addresses to the system', async () => {
    // A log of what reached the plugin; the comma expressions record the call and then give the
    // answer.
    const seen: string[] = [];
    const launcher = createNativeLauncher({
      canOpenUrl: async ({ url }) => (seen.push(`can ${url}`), { value: true }),
      openUrl: async ({ url }) => (seen.push(`open ${url}`), { completed: true }),
    });
    for (const [url, opens] of LAUNCH_CASES) {
      // Emptied for each address, so the comparison below sees only this address's calls.
      seen.length = 0;
      expect(await launcher.canOpen(url), url).toBe(opens);
      expect(await launcher.open(url, 'external'), url).toBe(opens);
      // A refused address must leave the log empty, not merely answer false. An accepted one is
      // compared in its parsed form, because the launcher passes on parsed.href and not the text
      // it was given.
      expect(seen, url).toEqual(opens ? [`can ${new URL(url).href}`, `open ${new URL(url).href}`] : []);
    }
  });

  // tel: passes the launch policy, so both answers come from the plugin: canOpen passes its false
  // on, and open turns the exception into false.
  it('answers false when no app takes the address', async () => {
    const launcher = createNativeLauncher({
      canOpenUrl: async () => ({ value: false }),
      openUrl: async () => {
        throw new Error('No Activity found to handle Intent');
      },
    });
    expect(await launcher.canOpen('tel:123')).toBe(false);
    expect(await launcher.open('tel:123')).toBe(false);
  });
});

describe('native map and position', () => {
  // The negative longitude shows that the sign survives in both address forms.
  const place = { latitude: 46.616521, longitude: -14.043981, accuracy: 8 };

  it('opens the place as a geo: address, and on the web map when no map app takes it', async () => {
    const opened: string[] = [];
    const withMapApp = createNativeLauncher({
      canOpenUrl: async () => ({ value: true }),
      openUrl: async ({ url }) => (opened.push(url), { completed: true }),
    });
    expect(await withMapApp.openPosition(place)).toBe(true);
    expect(opened).toEqual(['geo:46.616521,-14.043981?q=46.616521,-14.043981']);

    // From here the first entry is the failed geo: attempt and the second the web map, hence the
    // check of opened[1].
    opened.length = 0;
    const withoutMapApp = createNativeLauncher({
      canOpenUrl: async () => ({ value: false }),
      openUrl: async ({ url }) => {
        opened.push(url);
        // Only the geo: address fails, so the same fake can still take the web map that is tried
        // next.
        if (url.startsWith('geo:')) throw new Error('No Activity found to handle Intent');
        return { completed: true };
      },
    });
    expect(await withoutMapApp.openPosition(place)).toBe(true);
    expect(opened[1]).toBe('https://www.openstreetmap.org/?mlat=46.616521&mlon=-14.043981#map=18/46.616521/-14.043981');
  });

  const granted = { location: 'granted', coarseLocation: 'granted' } as const;
  const denied = { location: 'denied', coarseLocation: 'denied' } as const;
  // More fields than the port has. The adapter must copy out its three, since toEqual would fail
  // on an extra altitude: null.
  const coords = {
    latitude: 46.6,
    longitude: 14.0,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  };
  // Each row holds the name, the answer to the permission check, the answer to the request, the
  // plugin's failure or null, and the outcome: a position, or an error code as a string. In "only
  // the coarse position allowed" both grants are missing at first, so the adapter asks, and the
  // coarse grant alone then leads to a position.
  it.each([
    ['granted at once', granted, granted, null, { latitude: 46.6, longitude: 14.0, accuracy: 12 }],
    [
      'granted when asked',
      { location: 'prompt', coarseLocation: 'prompt' },
      granted,
      null,
      { latitude: 46.6, longitude: 14.0, accuracy: 12 },
    ],
    ['refused when asked', { location: 'prompt', coarseLocation: 'prompt' }, denied, null, 'denied'],
    [
      'only the coarse position allowed',
      denied,
      { location: 'denied', coarseLocation: 'granted' },
      null,
      { latitude: 46.6, longitude: 14.0, accuracy: 12 },
    ],
    [
      'location services off',
      granted,
      granted,
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      'unavailable',
    ],
    [
      'no fix in time',
      granted,
      granted,
      { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' },
      'timeout',
    ],
    [
      'enabling refused',
      granted,
      granted,
      { code: 'OS-PLUG-GLOC-0009', message: 'Request to enable location was denied.' },
      'denied',
    ],
  ] as const)('%s', async (_name, checked, requested, failure, expected) => {
    const geo = createNativeGeolocation({
      checkPermissions: async () => checked,
      requestPermissions: async () => requested,
      getCurrentPosition: async () => {
        // Carries code and message together as the plugin does. Code 0007 matches no pattern and
        // its message names neither refusal nor time, so that row ends as "unavailable".
        if (failure) throw Object.assign(new Error(failure.message), { code: failure.code });
        return { timestamp: 0, coords };
      },
    });
    const result = geo.current(5000);
    // In "refused when asked" the fake has no failure set, so "denied" there can only come from
    // the adapter's own check after the request.
    if (typeof expected === 'string')
      await expect(result).rejects.toMatchObject({ name: 'GeolocationError', code: expected });
    else await expect(result).resolves.toEqual(expected);
  });
});

describe('native http', () => {
  // Can be created before the server runs, since the address is given only with each get.
  const http = createNativeHttp(capacitorHttpOverFetch);

  it('answers status and body bytes from every form the bridge delivers', async () => {
    // The bytes pass through base64 and back, so any byte lost or changed on the way would show.
    const ok = await http.get(`${server.url}/bytes`, { timeoutMs: 5000 });
    expect([ok.status, ok.bytes]).toEqual([200, BINARY_BODY]);
    const missing = await http.get(`${server.url}/missing`, { timeoutMs: 5000 });
    expect([missing.status, text(missing.bytes)]).toEqual([404, 'nicht gefunden']);

    const json = { 'content-type': 'application/json; charset=UTF-8' };
    const cases: Array<[string, CapHttpResponse, string]> = [
      ['parsed JSON', { status: 200, headers: json, url: '', data: [{ id: 1, t: 'Ä' }] }, '[{"id":1,"t":"Ä"}]'],
      ['JSON error body', { status: 500, headers: json, url: '', data: { code: 'x' } }, '{"code":"x"}'],
      ['text error body', { status: 404, headers: {}, url: '', data: 'Nicht gefunden – 404' }, 'Nicht gefunden – 404'],
      [
        'base64 body',
        { status: 200, headers: { 'Content-Type': 'application/pdf' }, url: '', data: 'JVBERi0=' },
        '%PDF-',
      ],
      ['empty body', { status: 204, headers: {}, url: '', data: '' }, ''],
    ];
    for (const [label, res, expected] of cases) expect(text(responseBytes(res)), label).toBe(expected);
  });

  it('follows redirects one by one up to the limit', async () => {
    // The limit counts followed redirects, so exactly that many still arrive. With /redirect/4 and
    // limit 3, the fourth redirect comes at hops = 3, and 3 >= 3 throws. Limit 0 fails on the
    // first one, and undefined falls back to the default of 5.
    const cases: Array<[string, number | undefined, string]> = [
      ['/redirect/3', 3, 'angekommen'],
      ['/redirect-abs/2', 2, 'angekommen'],
      ['/redirect/5', undefined, 'angekommen'],
      ['/redirect/4', 3, 'too-many-redirects'],
      ['/redirect/1', 0, 'too-many-redirects'],
    ];
    for (const [path, maxRedirects, expected] of cases) {
      // Success and failure both become a string, so one column can hold either outcome; an error
      // that is not an HttpError becomes its text and fails the comparison.
      const result = await http.get(`${server.url}${path}`, { timeoutMs: 5000, maxRedirects }).then(
        (r) => text(r.bytes),
        (e: unknown) => (e instanceof HttpError ? e.code : String(e)),
      );
      expect(result, `${path} limit ${maxRedirects}`).toBe(expected);
    }
  });

  it('bounds the whole exchange by the time-out and names the plugin failures', async () => {
    const hang = await http.get(`${server.url}/hang`, { timeoutMs: 200 }).catch((e: unknown) => e);
    expect((hang as HttpError).code).toBe('timeout');
    // Fails at once and without any network, so the code depends on the message alone: both
    // "timeout" and "timed out" count as a time-out, and other messages become "network".
    const failing = (message: string) =>
      createNativeHttp({
        get: async () => {
          throw new Error(message);
        },
      });
    const cases: Array<[string, string]> = [
      ['timeout', 'timeout'],
      ['Read timed out', 'timeout'],
      ['Unable to resolve host "example.org"', 'network'],
    ];
    for (const [message, code] of cases) {
      const e = await failing(message)
        .get('https://example.org', { timeoutMs: 5000 })
        .catch((err: unknown) => err);
      expect(e, message).toBeInstanceOf(HttpError);
      expect((e as HttpError).code, message).toBe(code);
    }
  });
});

describe('native share', () => {
  it('keeps a title-made file name inside the cache directory', () => {
    // Separators and control characters are replaced one for one, so "../../" becomes ".._.._" and
    // can no longer climb out of the directory. Dots, quotes and umlauts stay. Only an empty name
    // or one that is just "." or ".." gets the fallback name.
    const cases: Array<[string, string]> = [
      ['Weg_Straße_ Loch_.pdf', 'Weg_Straße_ Loch_.pdf'],
      ['mängel_&_anliegen_tabelle.pdf', 'mängel_&_anliegen_tabelle.pdf'],
      ['"Zitat" im Titel.pdf', '"Zitat" im Titel.pdf'],
      ['.pdf', '.pdf'],
      ['../../shared_prefs/x.pdf', '.._.._shared_prefs_x.pdf'],
      ['a\\b\u0000c\nd.pdf', 'a_b_c_d.pdf'],
      ['..', 'Dokument.pdf'],
      ['', 'Dokument.pdf'],
    ];
    for (const [name, expected] of cases) expect(safeFileName(name), JSON.stringify(name)).toBe(expected);
  });

  it('writes the PDF to the cache directory and shares its address; a closed sheet is no failure', async () => {
    const written: Array<{ path: string; data: string; directory?: string }> = [];
    // The real writeCacheFile with only the plugin replaced, so name cleaning and base64 encoding
    // are part of what is tested.
    const write = (name: string, bytes: Uint8Array) =>
      writeCacheFile(name, bytes, {
        writeFile: async (o) => {
          written.push({ path: o.path, data: String(o.data), directory: o.directory });
          return { uri: `file:///data/user/0/app/cache/${o.path}` };
        },
      });
    const shared: unknown[] = [];
    // Read afresh at each share, so the test can change the outcome by assigning a new function.
    let answer: () => Promise<void> = async () => {};
    const share = createNativeShare(
      {
        share: async (o) => {
          shared.push(o);
          await answer();
          return {};
        },
      },
      write,
    );
    // Longer than two encoding chunks of 32,768 bytes (65,536 together), so the encoder goes round
    // three times, the last time with 4,464 bytes.
    const pdf = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await share.sharePdf(pdf, 'A/B: C?.pdf');
    expect(written).toHaveLength(1);
    // Only the slash changes in the path; colon and question mark stay.
    expect(written[0]).toMatchObject({ path: 'A_B: C?.pdf', directory: 'CACHE' });
    expect(base64ToBytes(written[0].data)).toEqual(pdf);
    // The sheet gets the original title but the address that writeFile returned, which holds the
    // cleaned name.
    expect(shared).toEqual([{ title: 'A/B: C?.pdf', files: ['file:///data/user/0/app/cache/A_B: C?.pdf'] }]);

    answer = async () => {
      throw new Error('Share canceled');
    };
    // Closing the sheet is the user's choice, so it must resolve, whereas the failure below has to
    // reach the caller.
    await expect(share.sharePdf(pdf, 'x.pdf')).resolves.toBeUndefined();
    answer = async () => {
      throw new Error('Unable to share: no app');
    };
    await expect(share.sharePdf(pdf, 'x.pdf')).rejects.toThrow('no app');
  });
});

describe('native image picker', () => {
  it('reads the picked photo from its address, answers null on cancel, passes other failures on', async () => {
    const asked: unknown[] = [];
    // webPath points at the test server, so the picker really loads the bytes, while the expected
    // name is the last part of path and the MIME type matches format.
    let answer: () => Promise<{ webPath?: string; path?: string; format: string; saved: boolean }> = async () => ({
      webPath: `${server.url}/bytes`,
      path: '/storage/emulated/0/DCIM/IMG_0001.jpg',
      format: 'jpeg',
      saved: false,
    });
    const picker = createNativeImagePicker({
      getPhoto: async (o) => {
        asked.push(o);
        return answer();
      },
    });
    expect(await picker.pick('camera')).toEqual({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', bytes: BINARY_BODY });
    // toMatchObject checks only the options listed, so the picker may pass others as well.
    expect(asked[0]).toMatchObject({ source: 'CAMERA', direction: 'REAR', quality: 100 });
    await picker.pick('gallery');
    expect(asked[1]).toMatchObject({ source: 'PHOTOS' });

    // Two wordings for leaving without a photo; both must give null instead of an error.
    for (const message of ['User cancelled photos app', 'No image picked']) {
      answer = async () => {
        throw new Error(message);
      };
      expect(await picker.pick('gallery'), message).toBeNull();
    }
    answer = async () => {
      // Also begins with "User", yet a refused permission is not a cancel and must reject.
      throw new Error('User denied access to camera');
    };
    await expect(picker.pick('camera')).rejects.toThrow('denied');
  });
});

describe('base64 for the bridge', () => {
  it('round-trips every byte value and large bodies', () => {
    // 100,003 bytes make three full chunks and a rest of 1,699. A chunk's 32,768 bytes do not
    // divide by 3, so encoding chunks separately would put padding in the middle; the round trip
    // holds because they are joined before btoa. As 31 is odd, the pattern runs through all 256
    // byte values.
    for (const bytes of [
      new Uint8Array(),
      BINARY_BODY,
      Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256),
    ]) {
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
    // Umlauts take two bytes in UTF-8, so this shows that text survives when it is encoded to
    // bytes first.
    expect(text(base64ToBytes(bytesToBase64(utf8('Grüß Gott'))))).toBe('Grüß Gott');
  });
});
