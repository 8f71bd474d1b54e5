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
import { AuthServiceProvider } from './services/auth_context';
import { afterFirstScreen, prefetchLazyChunks, setFirstScreenContent } from './ui/lazy';
import { NavigatorProvider } from './ui/navigator';
import { StartupError } from './ui/startup_error';

export const APP_TITLE = 'Lindracher Marktrufer';

/** The root application object: title, theme and the home screen. */
export function MyApp() {
  return (
    <IonApp>
      <AuthServiceProvider>
        <NavigatorProvider>
          <HomeScreen />
        </NavigatorProvider>
      </AuthServiceProvider>
    </IonApp>
  );
}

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

function start(root: Root): void {
  document.title = APP_TITLE;
  setupIonicReact({ mode: 'md' });
  // The first screen draws while the backend and device adapters load; what it asks of them
  // waits for them (platform()).
  initPlatform().catch((e: unknown) => {
    console.error('Error connecting to the backend: ', e);
    document.getElementById('boot-shell')?.remove();
    root.render(<StartupError onRetry={() => location.reload()} />);
  });
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  setFirstScreenContent(listContent());
  // The static picture of index.html stays under the app until the app has drawn over it.
  void afterFirstScreen().then(() => document.getElementById('boot-shell')?.remove());
  prefetchLazyChunks();
  if (import.meta.env.PROD) void import('./service_worker').then((m) => m.registerServiceWorker());
}

const container = document.getElementById('root');
if (container) start(createRoot(container));
