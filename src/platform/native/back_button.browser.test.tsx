// The Android back button with Ionic's real dispatch in Chromium: an open page is closed by the
// navigator; on the home screen the app exits.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator, type NavigatorApi } from '../../ui/navigator';
import { installBackButtonExit } from './back_button';

let api: NavigatorApi;
let root: Root;
let host: HTMLElement;
let exits = 0;
let uninstall: () => void;

/**
 * Hands the navigator to the tests, which run outside React; the effect stores it again whenever
 * the hook returns another object.
 */
function Capture() {
  const nav = useNavigator();
  useEffect(() => {
    api = nav;
  }, [nav]);
  return <p>home</p>;
}

const pages = () => host.querySelectorAll('[data-testid="pushed-page"]').length;
/**
 * Ionic answers this DOM event by dispatching its own `ionBackButton`, on which handlers register
 * with a priority.
 */
const pressBack = () => document.dispatchEvent(new Event('backbutton'));

/**
 * Tries up to 300 times with 10 ms between, so at least about three seconds before it fails with
 * the label. `each` runs before every wait, and `act` lets React apply its updates meanwhile.
 */
async function until(label: string, check: () => boolean, each?: () => void) {
  for (let i = 0; i < 300 && !check(); i++) {
    each?.();
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  expect(check(), label).toBe(true);
}

beforeEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  exits = 0;
  uninstall = installBackButtonExit({
    exitApp: async () => {
      exits++;
    },
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <IonApp>
        <NavigatorProvider>
          <Capture />
        </NavigatorProvider>
      </IonApp>,
    ),
  );
  // Ionic starts listening for the button once the app element has loaded.
  await until('Ionic handles the back button', () => exits > 0, pressBack);
  // The presses that probed for Ionic were counted as exits, so the count starts again before the
  // test.
  exits = 0;
});

afterEach(async () => {
  // The handler listens on `document`, which outlives the React root; left in place, it would also
  // answer presses in later tests.
  uninstall();
  await act(async () => root.unmount());
  host.remove();
});

describe('Android back button', () => {
  it('closes the open page first, and exits the app on the home screen', async () => {
    await act(async () => {
      void api.push(() => <p>Detail</p>);
    });
    expect(pages()).toBe(1);

    pressBack();
    await until('page closed', () => pages() === 0);
    // Had the exit handler run as well, the count would be 1 here.
    expect(exits).toBe(0);

    pressBack();
    await until('app exits', () => exits === 1);
    expect(pages()).toBe(0);
  });
});
