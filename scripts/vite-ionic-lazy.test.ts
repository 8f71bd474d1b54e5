// The Ionic build plugin stops the build when its patterns no longer match Ionic's files, and when
// the start-up chunk passes its budget, instead of building a larger app without a word.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ionicLazyElements } from './vite-ionic-lazy';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * Takes the place of the bundler's plugin context. Its `error` throws, as the real one does, so a
 * stopped build shows up as an exception that toThrow can check.
 */
const ctx = {
  error(message: string): never {
    throw new Error(message);
  },
};
/**
 * Hooks use `this.error`, so they are called with ctx as `this`. The cast is needed because each
 * hook has its own signature.
 */
const call = (plugin: ReturnType<typeof ionicLazyElements>, hook: string, ...args: unknown[]) =>
  (plugin[hook as keyof typeof plugin] as Hook).call(ctx, ...args);

const IONIC_REACT = '/p/node_modules/@ionic/react/dist/index.js';
const CHIP = '/p/node_modules/@ionic/core/components/ion-chip.js';

describe('the patterns', () => {
  const CASES = [
    {
      name: 'all match',
      component: "class C{static get style(){return{ios:'a{}',md:'b{}'}}}",
      standIn: true,
      stops: null,
    },
    {
      name: 'no stand-in was given (Ionic React imports its elements differently)',
      component: "class C{static get style(){return{ios:'a{}',md:'b{}'}}}",
      standIn: false,
      stops: /stand-in/,
    },
    {
      name: 'the styles have a new form',
      component: "class C{static get styles(){return{ios:'a{}',md:'b{}'}}}",
      standIn: true,
      stops: /iOS part/,
    },
  ];
  // Calls the hooks in the order of a build, on a new plugin for each case, so nothing counted in
  // one case reaches the next. The transform itself must not throw; a pattern that failed is
  // reported in buildEnd.
  it.each(CASES)('$name', ({ component, standIn, stops }) => {
    const plugin = ionicLazyElements();
    call(plugin, 'buildStart');
    if (standIn) expect(call(plugin, 'resolveId', '@ionic/core/components/ion-chip.js', IONIC_REACT)).toBeTruthy();
    call(plugin, 'transform', component, CHIP);
    if (stops) expect(() => call(plugin, 'buildEnd')).toThrow(stops);
    else expect(() => call(plugin, 'buildEnd')).not.toThrow();
  });
});

describe("ion-content's own copy of the overlay module's size helper", () => {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/core/components/ion-content.js');
  // The module's file name contains a hash, so it is read from the first such import in
  // ion-content.js. The overlay module is then found among that module's own imports by a string
  // it contains. All this runs on the installed Ionic while the tests are being collected.
  const moduleFile = join(dirname(entry), /from"\.\/(p-[\w-]+\.js)"/.exec(readFileSync(entry, 'utf8'))![1]);
  const original = readFileSync(moduleFile, 'utf8');
  const overlays = [...original.matchAll(/from"\.\/(p-[\w-]+\.js)"/g)]
    .map((m) => m[1])
    .find((f) => readFileSync(join(dirname(entry), f), 'utf8').includes('"ion-disable-focus-trap"'))!;

  const transformed = () => {
    const plugin = ionicLazyElements();
    call(plugin, 'buildStart');
    // A null result means the module was left unchanged; the original is used then, and the
    // comparisons below fail with a readable difference.
    const out = call(plugin, 'transform', original, moduleFile) as { code: string } | null;
    return { plugin, code: out?.code ?? original };
  };

  it('takes nothing from the overlay module any more', () => {
    const before = [...original.matchAll(/from"\.\/(p-[\w-]+)\.js"/g)].map((m) => m[1]);
    // Compares the imported file names before and after: one fewer, and the missing one is the
    // overlay module.
    const after = [...transformed().code.matchAll(/from"\.\/(p-[\w-]+)\.js"/g)].map((m) => m[1]);
    expect(after).toHaveLength(before.length - 1);
    expect(before.filter((f) => !after.includes(f))).toEqual([overlays.replace(/\.js$/, '')]);
  });

  it.each([
    ['100%', 'fullscreen'],
    [' 100DVH ', 'fullscreen'],
    ['', 'fullscreen'],
    ['fit-content', 'content'],
    ['calc(min-content)', 'definite'],
    ['max-content', 'content'],
    ['300px', 'definite'],
    ['50%', 'definite'],
  ])('the copy tells "%s" as %s', (size, meant) => {
    // Cuts the helper's copy out of the transformed module and evaluates it alone. It must not use
    // other names of the module, or the call would end in a ReferenceError.
    const copy = /const [\w$]+=(\(\(\)=>\{[\s\S]*?\}\)\(\));/.exec(transformed().code)![1];
    const helper = new Function(`return ${copy}`)() as (size: string) => string;
    expect(helper(size)).toBe(meant);
  });

  it.each([
    { name: 'as it is', code: original, stops: false },
    {
      name: 'with another import form',
      code: original.replace(`}from"./${overlays}"`, `,x as y}from"./${overlays}"`),
      stops: true,
    },
  ])('the build goes on or stops: the module $name', ({ code, stops }) => {
    const plugin = ionicLazyElements();
    call(plugin, 'buildStart');
    expect(call(plugin, 'resolveId', '@ionic/core/components/ion-chip.js', IONIC_REACT)).toBeTruthy();
    call(plugin, 'transform', code, moduleFile);
    if (stops) expect(() => call(plugin, 'buildEnd')).toThrow(/overlay module no longer matches/);
    else expect(() => call(plugin, 'buildEnd')).not.toThrow();
  });
});

describe('the start-up budget', () => {
  // The second chunk is twice as large but no entry. The case of 1000 bytes passes only if its
  // 2000 are not counted.
  const bundle = (bytes: number) => ({
    'assets/index-x.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-x.js', code: 'x'.repeat(bytes) },
    'assets/detail-y.js': {
      type: 'chunk',
      isEntry: false,
      fileName: 'assets/detail-y.js',
      code: 'x'.repeat(bytes * 2),
    },
  });
  it.each([
    { bytes: 1000, stops: false },
    { bytes: 1001, stops: true },
  ])('an entry of $bytes bytes against 1000', ({ bytes, stops }) => {
    const plugin = ionicLazyElements({ startupBudgetBytes: 1000 });
    const run = () => call(plugin, 'writeBundle', {}, bundle(bytes));
    if (stops) expect(run).toThrow(/1001 bytes, over its budget of 1000/);
    else expect(run).not.toThrow();
  });

  // Text that gzip cannot shrink much, so that the sizes add up as the cases say.
  const noise = (n: number, seed: number) => {
    let x = seed;
    let out = '';
    for (let i = 0; i < n; i++) {
      // The fixed seed gives the same text on each run. The characters have codes 33 to 122, one
      // byte each.
      x = (x * 1103515245 + 12345) % 2 ** 31;
      out += String.fromCharCode(33 + (x % 90));
    }
    return out;
  };
  const chunk = (fileName: string, code: string, isEntry: boolean, imports: string[] = []) => ({
    type: 'chunk',
    isEntry,
    fileName,
    code,
    imports,
  });
  const entryCode = noise(4000, 1);
  const sharedCode = noise(4000, 2);
  // The cases below check the limit to the byte, so the plugin has to arrive at these same sizes.
  const gz = (code: string) => gzipSync(code, { level: 9 }).length;
  // Each file is compressed on its own and the sizes are added.
  const startup = gz(entryCode) + gz(sharedCode);
  const split = {
    'index.js': chunk('index.js', entryCode, true, ['shared.js']),
    'shared.js': chunk('shared.js', sharedCode, false),
    // Loaded later (a dynamic import): not part of the start.
    'detail.js': chunk('detail.js', noise(20_000, 3), false, ['shared.js']),
  };
  // A budget equal to the size passes; one byte less stops the build.
  it.each([
    { budget: startup, stops: false },
    { budget: startup - 1, stops: true },
  ])('the entry and what it imports statically, gzip, against $budget', ({ budget, stops }) => {
    const plugin = ionicLazyElements({ startupBudgetGzipBytes: budget });
    const run = () => call(plugin, 'writeBundle', {}, split);
    if (stops) expect(run).toThrow(`(2 files) has ${startup} bytes with gzip, over its budget of ${budget}`);
    else expect(run).not.toThrow();
  });
});
