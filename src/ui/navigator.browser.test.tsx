/*
 * Mounts a NavigatorProvider in a live document and drives its page stack through the API, the
 * browser's history and a simulated Ionic back event. Each test gets a new root, and a small child
 * component hands the navigator out of React to the test body. History moves and page animations
 * finish later than the call that starts them, so the tests start them inside act and then poll
 * the DOM before checking results.
 */
import { act, useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator, type NavigatorApi } from './navigator';

let api: NavigatorApi;
let root: Root;
let host: HTMLElement;

/**
 * The effect has run by the time the act in beforeEach returns, so `api` is set before a test body
 * starts.
 */
function Capture() {
  const nav = useNavigator();
  useEffect(() => {
    api = nav;
  }, [nav]);
  return <p>home</p>;
}

/**
 * Pages on their way out carry another test id, so they drop out of this list while their
 * animation still plays.
 */
const pages = () => [...host.querySelectorAll('[data-testid="pushed-page"]')].map((p) => p.textContent);

/**
 * Going through the history fires popstate only later, so one act is not enough. Polls up to 500
 * times, 10 ms apart, and then fails on the expect; waiting inside act lets React apply the
 * updates that arrive meanwhile.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <NavigatorProvider>
        <Capture />
      </NavigatorProvider>,
    ),
  );
});

afterEach(async () => {
  // Unmounting removes the popstate and ionBackButton listeners; otherwise this navigator would
  // still react to the next test's history.
  await act(async () => root.unmount());
  host.remove();
});

describe('navigator', () => {
  it('closing a page resolves with its result; going back resolves with nothing', async () => {
    let closeA: (r?: string) => void = () => {};
    let a!: Promise<string | undefined>;
    await act(async () => {
      a = api.push<string>((close) => {
        closeA = close;
        return <p>A</p>;
      });
    });
    let b!: Promise<string | undefined>;
    await act(async () => {
      b = api.push<string>(() => <p>B</p>);
    });
    expect(pages()).toEqual(['A', 'B']);

    await act(async () => history.back());
    await until(() => pages().length === 1);
    expect(await b).toBeUndefined();

    await act(async () => closeA('saved'));
    await until(() => pages().length === 0);
    expect(await a).toBe('saved');
  });

  it('closing a lower page also closes the pages above it', async () => {
    let closeA: (r?: string) => void = () => {};
    let a!: Promise<string | undefined>;
    let b!: Promise<string | undefined>;
    await act(async () => {
      a = api.push<string>((close) => {
        closeA = close;
        return <p>A</p>;
      });
      // The depth comes from the stack ref, which push updates at once, so B gets depth 2 although
      // React has not rendered A yet.
      b = api.push<string>(() => <p>B</p>);
    });
    // A is at index 0 of 2, so closing it goes back two entries at once. The popstate for depth 0
    // removes both pages, and only A's entry carries a result.
    await act(async () => closeA('done'));
    await until(() => pages().length === 0);
    expect(await a).toBe('done');
    expect(await b).toBeUndefined();
  });

  it('the Android back button pops the top page through Ionic', async () => {
    // `void` keeps act from waiting for the push promise, which settles only once the page is
    // closed.
    await act(async () => void api.push(() => <p>A</p>));
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    expect(handlers).toHaveLength(1);
    expect(handlers[0].priority).toBeLessThan(100);
    await act(async () => handlers[0].handler());
    await until(() => pages().length === 0);
  });
});

describe('page transition', () => {
  const frames = (testId: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
  const motion = (el: HTMLElement) =>
    el.getAnimations().map((a) => {
      const kf = (a.effect as KeyframeEffect).getKeyframes();
      return [kf[0].transform, kf[kf.length - 1].transform];
    });

  it('a page comes up from below and goes back down, taking no input while it leaves', async () => {
    await act(async () => void api.push(() => <button type="button">A</button>));
    const [entering] = frames('pushed-page');
    // The entering animation fills only backwards, so it is listed just until its 280 ms are over;
    // check it right after the push.
    expect(motion(entering)).toEqual([['translateY(40px)', 'translateY(0px)']]);

    await act(async () => history.back());
    await until(() => frames('leaving-page').length === 1);
    const [leaving] = frames('leaving-page');
    // The page keeps its key when it moves to the leaving list, so React keeps the same element
    // and its content.
    expect(leaving).toBe(entering);
    expect(motion(leaving)).toEqual([['translateY(0px)', 'translateY(40px)']]);
    expect(leaving.inert).toBe(true);
    expect(frames('pushed-page')).toHaveLength(0);
    await until(() => frames('leaving-page').length === 0);
  });
});

describe('warming a page up', () => {
  type Seen = { width: number; visibility: string; inert: boolean; ariaHidden: string | null };
  let seen: Seen[] = [];
  function Probe({ text }: { text: string }) {
    const ref = useRef<HTMLParagraphElement>(null);
    // Without a dependency list this records every commit, so a single entry in `seen` also proves
    // a single render.
    useLayoutEffect(() => {
      const el = ref.current!;
      const frame = el.parentElement!;
      seen.push({
        width: el.getBoundingClientRect().width,
        visibility: getComputedStyle(el).visibility,
        inert: frame.inert,
        ariaHidden: frame.getAttribute('aria-hidden'),
      });
    });
    return <p ref={ref}>{text}</p>;
  }
  // Goes by class, so it also counts warm-up frames and leaving pages, which `pages` leaves out.
  const openFrames = () => host.querySelectorAll('.pushed-page').length;

  beforeEach(() => {
    seen = [];
  });

  it('lays the page out out of sight and unreachable, then takes it away', async () => {
    await act(async () => api.warmUp(() => <Probe text="W" />));
    expect(seen).toEqual([{ width: expect.any(Number), visibility: 'hidden', inert: true, ariaHidden: 'true' }]);
    expect(seen[0].width).toBeGreaterThan(0);
    expect(pages()).toEqual([]);
    expect(openFrames()).toBe(1);
    await until(() => openFrames() === 0);
  });

  it('is left out while a page is open, and gives way to a page pushed meanwhile', async () => {
    await act(async () => void api.push(() => <p>A</p>));
    await act(async () => api.warmUp(() => <Probe text="W" />));
    expect(seen).toEqual([]);
    await act(async () => history.back());
    await until(() => openFrames() === 0);
    expect(seen).toEqual([]);

    // Both calls fall into one batch: push clears the warming node before it is ever rendered. The
    // last check makes sure it does not turn up once the stack is empty again.
    await act(async () => {
      api.warmUp(() => <Probe text="W" />);
      void api.push(() => <p>B</p>);
    });
    expect(pages()).toEqual(['B']);
    expect(host.textContent).not.toContain('W');
    await act(async () => history.back());
    await until(() => openFrames() === 0);
    expect(host.textContent).not.toContain('W');
  });
});
