// The Ionic build plugin stops the build when its patterns no longer match Ionic's files, and when
// the start-up chunk passes its budget, instead of building a larger app without a word.
import { describe, expect, it } from 'vitest';
import { ionicLazyElements } from './vite-ionic-lazy';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const ctx = {
  error(message: string): never {
    throw new Error(message);
  },
};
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
  it.each(CASES)('$name', ({ component, standIn, stops }) => {
    const plugin = ionicLazyElements();
    call(plugin, 'buildStart');
    if (standIn) expect(call(plugin, 'resolveId', '@ionic/core/components/ion-chip.js', IONIC_REACT)).toBeTruthy();
    call(plugin, 'transform', component, CHIP);
    if (stops) expect(() => call(plugin, 'buildEnd')).toThrow(stops);
    else expect(() => call(plugin, 'buildEnd')).not.toThrow();
  });
});

describe('the start-up budget', () => {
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
    const run = () => call(plugin, 'generateBundle', {}, bundle(bytes));
    if (stops) expect(run).toThrow(/1001 bytes, over its budget of 1000/);
    else expect(run).not.toThrow();
  });
});
