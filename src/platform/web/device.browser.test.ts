// The browser device adapters in Chromium: preferences, launcher, share fallback, image picker.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createWebImagePicker } from './image_picker';
import { LAUNCH_CASES } from './launch_cases';
import { createWebLauncher } from './launcher';
import { createWebPreferences } from './preferences';
import { createWebShare } from './share';

// Exercises the web adapters against real browser objects: localStorage, DOM events, file inputs
// and download links. The launcher gets recording functions in place of real navigation, and the
// share test intercepts the click on the download link. For the image picker the tests play the
// user, by uploading a file or sending a cancel event while the pick is still pending. Storage is
// cleared after each test because it outlives the adapter instances.
afterEach(() => localStorage.clear());

describe('web preferences', () => {
  it('keeps bools and texts across instances, and forgets removed keys', async () => {
    const a = createWebPreferences();
    await a.setBool('community_unlocked', true);
    await a.setString('user_first_name', 'Anna-Lena Ö.');
    await a.setString('cached_aussendungen_v1', '[{"id":1,"title":{"rendered":"Ä & ö"}}]');
    // A second instance sees only what the first has stored. Further down, b writes and a reads,
    // so an instance that cached values for itself would fail.
    const b = createWebPreferences();
    expect(await b.getBool('community_unlocked')).toBe(true);
    expect(await b.getString('user_first_name')).toBe('Anna-Lena Ö.');
    expect(await b.getString('cached_aussendungen_v1')).toBe('[{"id":1,"title":{"rendered":"Ä & ö"}}]');
    await b.setBool('community_unlocked', false);
    expect(await a.getBool('community_unlocked')).toBe(false);
    await a.remove('user_first_name');
    expect(await b.getString('user_first_name')).toBeNull();
    // A key that was never set answers null and not false, so callers can tell 'no choice made'
    // from 'switched off'.
    expect(await b.getBool('nie_gesetzt')).toBeNull();
    // A text is no bool.
    expect(await b.getBool('cached_aussendungen_v1')).toBeNull();
  });
});

describe('web launcher', () => {
  it('opens only web, mail and phone addresses', async () => {
    const opened: string[] = [];
    const launcher = createWebLauncher({
      openTab: (url) => opened.push(`tab ${url}`),
      assign: (url) => opened.push(`location ${url}`),
    });
    for (const [url, opens] of LAUNCH_CASES) {
      expect(await launcher.canOpen(url), url).toBe(opens);
      // Cleared after canOpen and before open, so the record covers open alone.
      opened.length = 0;
      expect(await launcher.open(url, 'external'), url).toBe(opens);
      if (!opens) {
        expect(opened, url).toEqual([]);
      } else {
        // Web addresses must open in a new tab and mail and phone addresses through the page's
        // location. The pattern ignores case because schemes do.
        const how = /^(https?):/i.test(url) ? 'tab' : 'location';
        expect(opened, url).toEqual([`${how} ${new URL(url).href}`]);
      }
    }
  });
});

describe('web share', () => {
  it('without a share sheet for files, downloads the PDF under its file name', async () => {
    // Headless Chromium offers no Web Share for files, so this is the fallback the desktop sees.
    expect(typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([], 'x.pdf')] })).toBe(
      false,
    );
    const clicked: Array<{ name: string; href: string }> = [];
    const onClick = (ev: MouseEvent) => {
      const a = ev.target as HTMLAnchorElement;
      // Other clicks pass through untouched; only a link with a download name counts.
      if (a.tagName !== 'A' || !a.download) return;
      ev.preventDefault(); // no real download in the test browser
      clicked.push({ name: a.download, href: a.href });
    };
    // Listening in the capture phase on the document catches the click before it reaches the link,
    // in time to cancel the download.
    document.addEventListener('click', onClick, true);
    try {
      const pdf = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n');
      await createWebShare().sharePdf(pdf, 'mängel_&_anliegen_tabelle.pdf');
      expect(clicked.map((c) => c.name)).toEqual(['mängel_&_anliegen_tabelle.pdf']);
      // The address must still be readable after sharePdf has resolved, so the adapter may not
      // release it right away. Fetching it also shows the content type that the file carries.
      const res = await fetch(clicked[0].href);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(pdf);
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    } finally {
      document.removeEventListener('click', onClick, true);
    }
  });
});

describe('web image picker', () => {
  async function fileInput(): Promise<HTMLInputElement> {
    // The input may appear only after some asynchronous work, so this looks up to 200 times with 5
    // ms pauses, at least a second in all, before giving up.
    for (let i = 0; i < 200; i++) {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (input) return input;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no file input');
  }

  it('answers the chosen file, asks for the rear camera, and answers null on cancel', async () => {
    const picker = createWebImagePicker();
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    // Not awaited yet: the promise settles only once a file is chosen, and the test has to do that
    // itself further down.
    const fromCamera = picker.pick('camera');
    const input = await fileInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    await userEvent.upload(input, new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    expect(await fromCamera).toEqual({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', bytes });
    // The input must be gone after each pick. A leftover one would also be found first by the next
    // fileInput call.
    expect(document.querySelector('input[type=file]')).toBeNull();

    const fromGallery = picker.pick('gallery');
    const second = await fileInput();
    expect(second.hasAttribute('capture')).toBe(false);
    // Sends by hand the event that a browser fires when the file dialog is dismissed.
    second.dispatchEvent(new Event('cancel'));
    expect(await fromGallery).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
