import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initPlatform } from './platform';
import { HomeScreen } from './screens/home_screen';
import { AuthServiceProvider } from './services/auth_context';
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

async function start(root: Root): Promise<void> {
  document.title = APP_TITLE;
  setupIonicReact({ mode: 'md' });
  try {
    // The UI starts only once the backend is connected.
    await initPlatform();
  } catch (e) {
    console.error('Error connecting to the backend: ', e);
    root.render(<StartupError onRetry={() => location.reload()} />);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) void start(createRoot(container));
