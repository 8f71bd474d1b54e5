// Keeps Ionic components that the first screen does not show out of the start-up chunk.
//
// `@ionic/react` is one module: whatever component any chunk uses, its wrapper lives in the chunk
// that holds `@ionic/react`, and with it the import of the component's custom element. Here the
// wrapper gets a stand-in element module instead (an empty class and a define that does nothing),
// and every app module that imports such a component from `@ionic/react` imports the real element
// too, defines it and lets the stand-in class inherit from it. The real element therefore lands in
// the chunk of the screen that uses it.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const STAND_IN = '\0ionic-lazy-element:';
const ICON = '\0ionicon:';
const REAL = '\0ionic-real-element:';

/**
 * Components the first screen does without; the wrappers of these are given stand-ins. Not
 * possible for the few that Ionic React defines with their class (button, card, fab-button, item,
 * item-option, router-link, breadcrumb): the stand-in class would become the element.
 */
export const LAZY_TAGS = [
  'ion-action-sheet',
  'ion-alert',
  'ion-back-button',
  'ion-checkbox',
  'ion-chip',
  'ion-datetime',
  'ion-fab',
  'ion-icon',
  'ion-input',
  'ion-input-password-toggle',
  'ion-item-options',
  'ion-item-sliding',
  'ion-loading',
  'ion-modal',
  'ion-popover',
  'ion-progress-bar',
  'ion-radio',
  'ion-radio-group',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-router-outlet',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
  'ion-textarea',
  'ion-toast',
  'ion-toggle',
];

const lazyTags = new Set(LAZY_TAGS);
const IOS_STYLE = /style\(\)\{return\{ios:'(?:[^'\\]|\\.)*',md:/g;
const require = createRequire(import.meta.url);

function elementFile(tag: string): string {
  return require.resolve(`@ionic/core/components/${tag}.js`);
}

/**
 * The names a custom element module exports (besides `defineCustomElement`). Each pattern here
 * reads Ionic's own files: when one of them no longer matches (a new Ionic version), the build
 * stops rather than quietly putting every component back into the start-up chunk.
 */
function exportedClasses(tag: string): string[] {
  const code = readFileSync(elementFile(tag), 'utf8');
  const list = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code.trim())?.[1];
  if (list === undefined || !list.includes('defineCustomElement')) {
    throw new Error(`@ionic/core/components/${tag}.js: its export list no longer has the expected form`);
  }
  return list
    .split(',')
    .map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    )
    .filter((name) => name && name !== 'defineCustomElement');
}

let routing: Set<string> | null = null;

/** Elements that Ionic React imports without their define function (it defines them with the class). */
function definedByIonicReact(): Set<string> {
  if (!routing) {
    const code = readFileSync(require.resolve('@ionic/react'), 'utf8');
    routing = new Set(
      [...code.matchAll(/^import \{([^}]*)\} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm)]
        .filter((m) => !m[1].includes('defineCustomElement'))
        .map((m) => m[2]),
    );
    if (routing.size === 0) throw new Error('@ionic/react: its imports of @ionic/core components are no longer found');
  }
  return routing;
}

interface OverlaySizeHelper {
  /** The overlay module's file name, e.g. "p-CVNoHMcR.js". */
  file: string;
  /** The name it exports the helper under. */
  exported: string;
  /** The helper as a self-contained expression. */
  expression: string;
}

let overlaySize: OverlaySizeHelper | null = null;

/**
 * `ion-content` takes one small function (how a size is meant: "fullscreen", "content" or
 * "definite") from the module of Ionic's overlay controllers, and with it the whole module (alerts,
 * toasts, modals, focus traps) would be in the start-up chunk, which holds no overlay. Here the
 * function is read out of that module, so that `ion-content` can carry its own copy.
 */
function overlaySizeHelper(): OverlaySizeHelper {
  if (overlaySize) return overlaySize;
  const dir = dirname(elementFile('ion-content'));
  const files = readdirSync(dir).filter(
    (f) => /^p-[\w-]+\.js$/.test(f) && readFileSync(join(dir, f), 'utf8').includes('"ion-disable-focus-trap"'),
  );
  if (files.length !== 1) throw new Error(`@ionic/core: ${files.length} overlay modules found instead of one`);
  const code = readFileSync(join(dir, files[0]), 'utf8');
  const fn =
    /[,;]([\w$]+)=([\w$]+)=>\{const ([\w$]+)=\2\.trim\(\)\.toLowerCase\(\);return ([\w$]+)\.includes\(\3\)\?"fullscreen":([\w$]+)\.some\(\(([\w$]+)=>\3\.endsWith\(\6\)\)\)\?"content":"definite"\}/.exec(
      code,
    );
  const array = (name: string) => new RegExp(`[,;]${name.replace('$', '\\$')}=(\\[[^\\]]*\\])`).exec(code)?.[1];
  const exported = fn && new RegExp(`[{,]${fn[1].replace('$', '\\$')} as ([\\w$]+)[,}]`).exec(code)?.[1];
  const exact = fn && array(fn[4]);
  const open = fn && array(fn[5]);
  if (!fn || !exported || !exact || !open) {
    throw new Error(`@ionic/core/components/${files[0]}: the size helper of ion-content is no longer found`);
  }
  const body = fn[0].slice(fn[0].indexOf('=') + 1);
  overlaySize = {
    file: files[0],
    exported,
    expression: `(()=>{const ${fn[4]}=${exact},${fn[5]}=${open};return ${body}})()`,
  };
  return overlaySize;
}

let iconValues: Map<string, string> | null = null;

/** The icons of `ionicons/icons`, each as the string literal of its data address. */
function icons(): Map<string, string> {
  if (!iconValues) {
    const code = readFileSync(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
    iconValues = new Map([...code.matchAll(/^export const (\w+) = ("[^"\r\n]*")/gm)].map((m) => [m[1], m[2]]));
    if (iconValues.size === 0) throw new Error('ionicons/icons: no icon found in its module');
  }
  return iconValues;
}

function tagOf(component: string): string {
  return 'ion' + component.slice(3).replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export interface IonicLazyOptions {
  /** The start-up chunk's largest size in bytes (minified, before compression); the build stops past it. */
  startupBudgetBytes?: number;
  /**
   * The largest size of the start-up JavaScript as it goes over the network: the entry chunk and
   * every chunk it imports statically, each compressed with gzip -9. The build stops past it.
   */
  startupBudgetGzipBytes?: number;
}

const LAZY_HINT = 'load what the first screen does not show lazily (src/ui/lazy.ts), or raise the budget with a reason';

interface BundleChunk {
  type: 'chunk';
  isEntry: boolean;
  fileName: string;
  code: string;
  imports?: string[];
}

export function ionicLazyElements(options: IonicLazyOptions = {}): Plugin {
  // What the patterns found in this build, checked at its end.
  let standIns = 0;
  let componentsWithStyles = 0;
  let stylesStripped = 0;
  let contentSeen = false;
  let sizeHelperCopied = false;
  return {
    name: 'ionic-lazy-elements',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      standIns = 0;
      componentsWithStyles = 0;
      stylesStripped = 0;
      contentSeen = false;
      sizeHelperCopied = false;
    },
    buildEnd(error) {
      if (error) return;
      if (standIns === 0) {
        this.error('No component of @ionic/react was given a stand-in: its imports of @ionic/core no longer match');
      }
      if (componentsWithStyles > 0 && stylesStripped === 0) {
        this.error("Ionic's component styles no longer match the pattern that drops their iOS part");
      }
      if (contentSeen && !sizeHelperCopied) {
        this.error(
          "ion-content's import from Ionic's overlay module no longer matches: it would bring the module back",
        );
      }
    },
    // Once written: the chunks as they go out, after every plugin has had its last word on them.
    writeBundle(_output, bundle) {
      const { startupBudgetBytes: budget, startupBudgetGzipBytes: gzipBudget } = options;
      if (budget === undefined && gzipBudget === undefined) return;
      const chunks = Object.values(bundle).filter((c): c is BundleChunk & typeof c => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      for (const entry of chunks.filter((c) => c.isEntry)) {
        const size = Buffer.byteLength(entry.code);
        if (budget !== undefined && size > budget) {
          this.error(
            `The start-up chunk ${entry.fileName} has ${size} bytes, over its budget of ${budget}: ${LAZY_HINT}`,
          );
        }
        if (gzipBudget === undefined) continue;
        const loaded = new Set<string>();
        const visit = (name: string) => {
          if (loaded.has(name) || !byName.has(name)) return;
          loaded.add(name);
          for (const next of byName.get(name)!.imports ?? []) visit(next);
        };
        visit(entry.fileName);
        let packed = 0;
        for (const name of loaded) packed += gzipSync(byName.get(name)!.code, { level: 9 }).length;
        if (packed > gzipBudget) {
          this.error(
            `The start-up JavaScript of ${entry.fileName} (${loaded.size} files) has ${packed} bytes with gzip, ` +
              `over its budget of ${gzipBudget}: ${LAZY_HINT}`,
          );
        }
      }
    },
    resolveId(source, importer) {
      if (source.startsWith(STAND_IN) || source.startsWith(REAL) || source.startsWith(ICON)) return source;
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      // Ionic React takes the icon element from ionicons; Ionic's components carry their own copy
      // of it, which is the one the real element is then taken from.
      if (source === 'ionicons/components/ion-icon.js') return STAND_IN + 'ion-icon';
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!tag || !lazyTags.has(tag)) return null;
      standIns++;
      return STAND_IN + tag;
    },
    load(id) {
      if (id.startsWith(ICON)) {
        const name = id.slice(ICON.length);
        const value = icons().get(name);
        if (value === undefined) this.error(`ionicons/icons has no icon "${name}"`);
        return `export default ${value};`;
      }
      if (id.startsWith(STAND_IN)) {
        const tag = id.slice(STAND_IN.length);
        if (definedByIonicReact().has(tag)) this.error(`${tag} cannot be loaded lazily: Ionic React defines it itself`);
        const classes = exportedClasses(tag);
        return [
          ...classes.map((name) => `export class ${name} extends HTMLElement {}`),
          'export function defineCustomElement() {}',
        ].join('\n');
      }
      if (id.startsWith(REAL)) {
        const tag = id.slice(REAL.length);
        const classes = exportedClasses(tag);
        const file = JSON.stringify(`@ionic/core/components/${tag}.js`);
        return [
          `import { defineCustomElement${classes.map((c) => `, ${c} as Real${c}`).join('')} } from ${file};`,
          ...classes.map((c) => `import { ${c} as Stand${c} } from ${JSON.stringify(STAND_IN + tag)};`),
          ...classes.map((c) => `Object.setPrototypeOf(Stand${c}.prototype, Real${c}.prototype);`),
          'defineCustomElement();',
        ].join('\n');
      }
      return null;
    },
    transform(code, id) {
      // The app runs in Material mode only: the iOS styles of each component are never applied.
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) {
        if (/\bios:'/.test(code)) componentsWithStyles++;
        let out = code.replace(IOS_STYLE, "style(){return{ios:'',md:");
        if (out !== code) stylesStripped++;
        if (code.includes('["ion-content"].forEach')) {
          contentSeen = true;
          const helper = overlaySizeHelper();
          const from = `from"./${helper.file}";`;
          out = out.replace(
            new RegExp(`import\\{${helper.exported} as ([\\w$]+)\\}${from.replace(/[.$]/g, '\\$&')}`),
            (_all, local: string) => {
              sizeHelperCopied = true;
              return `const ${local}=${helper.expression};`;
            },
          );
        }
        return out === code ? null : { code: out, map: null };
      }
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || id.includes('node_modules')) return null;
      const tags = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (!/^Ion[A-Z]/.test(name)) continue;
          const tag = tagOf(name);
          if (lazyTags.has(tag)) tags.add(tag);
        }
      }
      // One module per icon, so that an icon goes with the chunk that shows it.
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(ICON + name)};`;
          })
          .join(''),
      );
      if (tags.size === 0 && out === code) return null;
      const imports = [...tags].map((t) => `import ${JSON.stringify(REAL + t)};`).join('');
      return { code: imports + out, map: null };
    },
  };
}

/** Puts the icons of the static start-up picture in index.html (`<!--boot-icon:name-->`) inline. */
export function bootShellIcons(): Plugin {
  return {
    name: 'boot-shell-icons',
    transformIndexHtml(html) {
      return html.replace(/<!--boot-icon:(\w+)-->/g, (_all, name: string) => {
        const value = icons().get(name);
        if (value === undefined) throw new Error(`index.html: ionicons/icons has no icon "${name}"`);
        return (JSON.parse(value) as string).replace(/^data:image\/svg\+xml;utf8,/, '');
      });
    },
  };
}
