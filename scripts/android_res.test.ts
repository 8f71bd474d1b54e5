// The Android resources as Gradle's resource step will find them: every icon in every density at its
// pixel size, and every resource a manifest, style or icon file names defined somewhere (the app's
// res/ or the Capacitor library's), so a missing file shows here rather than on a build machine.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DENSITIES, ICONS } from './android_res.mjs';

const MAIN = new URL('../android/app/src/main/', import.meta.url).pathname;
const RES_DIRS = [
  join(MAIN, 'res'),
  new URL('../node_modules/@capacitor/android/capacitor/src/main/res', import.meta.url).pathname,
];

/** Width, height and whether it has an alpha channel, from a PNG's header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const b = readFileSync(file);
  expect(b.subarray(0, 8).toString('hex'), `${file} is no PNG`).toBe('89504e470d0a1a0a');
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR');
  const colourType = b[25];
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

/** Files and values defined in the resource folders, by type: "mipmap/ic_launcher", "color/x". */
function definedResources(): Set<string> {
  const defined = new Set<string>();
  for (const res of RES_DIRS) {
    for (const folder of readdirSync(res)) {
      const type = folder.split('-')[0];
      for (const file of readdirSync(join(res, folder))) {
        if (type !== 'values') {
          defined.add(`${type}/${file.replace(/\..*$/, '')}`);
          continue;
        }
        const xml = readFileSync(join(res, folder, file), 'utf8');
        for (const m of xml.matchAll(/<(color|string|style|dimen|integer|bool)\b[^>]*\bname="([^"]+)"/g)) {
          defined.add(`${m[1]}/${m[2].replaceAll('.', '_')}`);
        }
      }
    }
  }
  return defined;
}

/** The app's own references (`@type/name`) in its manifest and resource XML files. */
function references(): { file: string; ref: string }[] {
  const files = [join(MAIN, 'AndroidManifest.xml')];
  const res = join(MAIN, 'res');
  for (const folder of readdirSync(res))
    for (const file of readdirSync(join(res, folder))) if (file.endsWith('.xml')) files.push(join(res, folder, file));
  return files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/@(?!android:)(\w+)\/([\w.]+)/g)].map((m) => ({
      file: file.slice(MAIN.length),
      ref: `${m[1]}/${m[2].replaceAll('.', '_')}`,
    })),
  );
}

describe('the Android icons and splash screen', () => {
  const cases = ICONS.flatMap(({ dir, name, dp }) =>
    Object.entries(DENSITIES).map(([density, factor]) => ({
      path: `res/${dir}-${density}/${name}.png`,
      px: Math.round(dp * factor),
    })),
  );

  it.each(cases)('$path is $px × $px with an alpha channel', ({ path, px }) => {
    const file = join(MAIN, path);
    expect(existsSync(file), `${path} is missing: run scripts/make-android-res.mjs`).toBe(true);
    expect(pngHeader(file)).toEqual({ width: px, height: px, alpha: true });
  });

  it('every resource the manifest and the resource files name is defined', () => {
    const defined = definedResources();
    const refs = references();
    // The icons, the splash and its colours are among them: the check would pass on nothing otherwise.
    for (const ref of [
      'mipmap/ic_launcher',
      'mipmap/ic_launcher_monochrome',
      'drawable/splash_icon',
      'color/splash_background',
    ])
      expect(refs.map((r) => r.ref)).toContain(ref);
    expect(refs.filter((r) => !defined.has(r.ref))).toEqual([]);
  });

  it('the adaptive icons have a foreground, a background and a monochrome layer', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(join(MAIN, 'res/mipmap-anydpi-v26', `${name}.xml`), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome'])
        expect(xml).toMatch(new RegExp(`<${layer} android:drawable="@`));
    }
  });

  it('the splash screen has its colour in the light and the dark theme, and is the launch theme', () => {
    const colour = (folder: string) =>
      /<color name="splash_background">(#[0-9A-F]{6})<\/color>/.exec(
        readFileSync(join(MAIN, 'res', folder, 'colors.xml'), 'utf8'),
      )?.[1];
    const light = colour('values');
    const dark = colour('values-night');
    expect(light).toMatch(/^#F/);
    expect(dark).toMatch(/^#1/);
    const styles = readFileSync(join(MAIN, 'res/values/styles.xml'), 'utf8');
    const launch = /<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">([\s\S]*?)<\/style>/.exec(
      styles,
    )?.[1];
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splash_icon</item>');
    expect(launch).toContain('<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>');
    expect(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8')).toContain(
      'android:theme="@style/AppTheme.NoActionBarLaunch"',
    );
  });
});
