import './first_fonts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';
import './ui/touch_targets.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initPlatform } from './platform';
import { HomeScreen } from './screens/home_screen';
import { startLivePostsEarly } from './screens/use_post_list';
import { AuthServiceProvider } from './services/auth_context';
import { afterFirstScreen, prefetchLazyChunks, setFirstScreenContent } from './ui/lazy';
import { NavigatorProvider } from './ui/navigator';
import { resolvePath } from './screens/routes';
import { StartupError } from './ui/startup_error';

export const APP_TITLE = 'Lindracher Marktrufer';

/** The root application object: title, theme and the home screen. */
export function MyApp() {
  return (
    <IonApp>
      <AuthServiceProvider>
        <NavigatorProvider resolve={resolvePath}>
          <HomeScreen />
        </NavigatorProvider>
      </AuthServiceProvider>
    </IonApp>
  );
}

/** The collection of the tab shown at start. */
const FIRST_LIST = 'News';
const LATER_LISTS = ['Issues', 'VillageParliament'];
const FIRST_ANSWER_WAIT_MS = 300;
const FIRST_CONTENT = '[data-testid=post-row], [data-testid=list-empty], [data-testid=list-error]';
const FIRST_CONTENT_WAIT_MS = 8000;

/** Settles once the visible list shows its entries (or says why not), or after a while. */
function listContent(): Promise<void> {
  return new Promise((resolve) => {
    if (document.querySelector(FIRST_CONTENT)) return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(FIRST_CONTENT)) done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(done, FIRST_CONTENT_WAIT_MS);
  });
}

function renderApp(root: Root): void {
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

function start(root: Root): void {
  document.title = APP_TITLE;
  setupIonicReact({ mode: 'md' });
  // Tab goes round inside dialogs, sheets and menus; the code for it comes with the first of them.
  for (const type of [
    'ionModalWillPresent',
    'ionAlertWillPresent',
    'ionPopoverWillPresent',
    'ionActionSheetWillPresent',
  ])
    document.addEventListener(type, () => void import('./ui/dialog_focus').then((m) => m.wrapTabInOverlays(document)), {
      once: true,
    });
  // What the first screen asks of the backend and device adapters waits for them (platform()).
  const ready = initPlatform();
  let failed = false;
  ready.catch((e: unknown) => {
    failed = true;
    console.error('Error connecting to the backend: ', e);
    document.getElementById('boot-shell')?.remove();
    root.render(<StartupError onRetry={() => location.reload()} />);
  });
  const firstAnswer = startLivePostsEarly(FIRST_LIST);
  // The other list tabs are built after the first screen; their first rows are asked for now,
  // while the line is free (small answers), before the whole lists come.
  for (const list of LATER_LISTS) void startLivePostsEarly(list);
  // The adapters come with this chunk, and the list's first answer (what the device kept, or the
  // server's over a quick network) follows soon after. Waiting a little for it builds the first
  // screen once, with its rows, instead of twice; the query also goes out before that long build.
  // The answer needs only the backend adapter: the device adapter may still be loading.
  const waited = new Promise((r) => setTimeout(r, FIRST_ANSWER_WAIT_MS));
  void Promise.race([firstAnswer, waited]).then(() => {
    // A failed start shows its error (above) instead.
    if (!failed) renderApp(root);
  });
  setFirstScreenContent(listContent());
  // The static picture of index.html stays under the app until the app has drawn over it.
  void afterFirstScreen().then(() => document.getElementById('boot-shell')?.remove());
  prefetchLazyChunks();
  // Entries saved without a connection go out by themselves once the first screen is up.
  void afterFirstScreen()
    .then(() => ready)
    .then(() => import('./services/outbox'))
    .then(({ outbox }) => outbox().start());
  // The worker and its code are for later starts: nothing of them competes with the first screen.
  if (import.meta.env.PROD)
    void afterFirstScreen()
      .then(() => import('./service_worker'))
      .then((m) => m.registerServiceWorker());
}

const container = document.getElementById('root');
if (container) start(createRoot(container));
