// The sign-in dialog: e-mail sign-in, registration, the community code and the password reset.
// `AuthDialog.show()` opens it over whatever is on screen and resolves once it has closed; callers
// learn of a success only through AuthService.
import { IonButton, IonIcon, IonLabel, IonModal, IonSegment, IonSegmentButton } from '@ionic/react';
import { alertCircleOutline, close } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { config } from '../config';
import { readAuthService } from '../services/auth_context';
import { AppLogo } from '../ui/app_logo';
import { LoginPage, RegisterPage } from './auth_dialog_pages';
import { PasswordResetDialog } from './password_reset_dialog';
import { useAuthDialog, type AuthDialogService } from './use_auth_dialog';
import './auth_dialog.css';

type Page = 'login' | 'register';
const PAGES: readonly Page[] = ['login', 'register'];

export interface AuthDialogViewProps {
  auth: AuthDialogService;
  /** Called once the dialog has closed, however it was closed. */
  onClosed: () => void;
}

/** The dialog itself; it opens when mounted. */
export function AuthDialogView({ auth, onClosed }: AuthDialogViewProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const shown = useRef(true);
  const pagesEl = useRef<HTMLDivElement | null>(null);
  // The modal builds its content after this component has mounted.
  const [pagesNode, setPagesNode] = useState<HTMLDivElement | null>(null);
  const pagesRef = useCallback((el: HTMLDivElement | null) => {
    pagesEl.current = el;
    setPagesNode(el);
  }, []);
  const [page, setPage] = useState<Page>('login');
  const [resetEmail, setResetEmail] = useState<string | null>(null);

  const isShown = useCallback(() => shown.current, []);
  const closeDialog = useCallback(() => {
    shown.current = false;
    void modal.current?.dismiss();
  }, []);
  const state = useAuthDialog(auth, closeDialog, isShown);

  // The page a slide started by the tab bar or a link heads for: the scroll events on its way still
  // report the page it leaves, which must not take the tab bar (and the reach of Tab) back there.
  const heading = useRef<Page | null>(null);
  // A link to the other page takes the focus along to its first field.
  const focusNext = useRef(false);
  const goTo = (next: Page, withFocus = false) => {
    heading.current = next;
    focusNext.current = withFocus;
    setPage(next);
    const el = pagesEl.current;
    if (el) el.scrollTo({ left: PAGES.indexOf(next) * el.clientWidth, behavior: 'smooth' });
  };

  // A sideways swipe moves between the pages too; the tab bar follows where the scroller rests.
  const onPagesScroll = () => {
    const el = pagesEl.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    const landed = PAGES[Math.min(Math.max(index, 0), PAGES.length - 1)];
    if (Math.abs(el.scrollLeft - index * el.clientWidth) >= 2) return;
    if (heading.current !== null && landed !== heading.current) return;
    heading.current = null;
    if (landed !== page) setPage(landed);
  };

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!focusNext.current) return;
    focusNext.current = false;
    pagesEl.current?.children[PAGES.indexOf(page)]?.querySelector('input')?.focus({ preventScroll: true });
  }, [page]);

  // The dialog is as high as the page shown needs (up to its limit); the other page scrolls.
  useLayoutEffect(() => {
    const el = pagesEl.current;
    const body = el?.children[PAGES.indexOf(page)]?.firstElementChild;
    if (!el || !(body instanceof HTMLElement)) return;
    const fit = () => {
      el.style.height = `${Math.ceil(body.getBoundingClientRect().height)}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(body);
    return () => observer.disconnect();
  }, [page, pagesNode]);

  const exampleCode = config.communityCodes[0] ?? '';

  return (
    <IonModal
      ref={modal}
      isOpen
      className="mt-dialog auth-dialog"
      data-testid="auth-dialog"
      aria-label="Anmelden"
      onWillDismiss={() => {
        shown.current = false;
      }}
      onDidDismiss={onClosed}
    >
      <div className="auth-dialog-frame">
        <div className="auth-header">
          <AppLogo height={28} className="auth-logo" />
          <span className="auth-title">Dorfparlament Lindrach</span>
          <IonButton fill="clear" color="medium" className="auth-close" aria-label="Schließen" onClick={closeDialog}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <IonSegment value={page} onIonChange={(e) => goTo(e.detail.value === 'register' ? 'register' : 'login')}>
          <IonSegmentButton value="login" data-testid="auth-tab-login">
            <IonLabel>Anmelden</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="register" data-testid="auth-tab-register">
            <IonLabel>Registrieren</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {state.errorMessage !== null && (
          <div className="auth-error" role="alert" data-testid="auth-error">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span>{state.errorMessage}</span>
          </div>
        )}
        {/* The page slid aside is out of reach of Tab and of a screen reader. */}
        <div
          className="auth-pages"
          ref={pagesRef}
          onScroll={onPagesScroll}
          onPointerDown={() => (heading.current = null)}
          onScrollEnd={() => {
            heading.current = null;
            onPagesScroll();
          }}
        >
          <section className="auth-page" data-testid="auth-page-login" inert={page !== 'login' || undefined}>
            <LoginPage
              state={state}
              onForgotPassword={() => setResetEmail(state.fields.loginEmail)}
              onGoToRegister={() => goTo('register', true)}
            />
          </section>
          <section className="auth-page" data-testid="auth-page-register" inert={page !== 'register' || undefined}>
            <RegisterPage state={state} exampleCode={exampleCode} onGoToLogin={() => goTo('login', true)} />
          </section>
        </div>
      </div>
      {resetEmail !== null &&
        // Its own overlay beside this one, with a scrim of its own over the sign-in dialog.
        createPortal(
          <PasswordResetDialog
            auth={auth}
            initialEmail={resetEmail}
            isSignInShown={isShown}
            onClosed={() => setResetEmail(null)}
          />,
          document.querySelector('ion-app') ?? document.body,
        )}
    </IonModal>
  );
}

let shown: Promise<void> | null = null;

/**
 * Opens the sign-in dialog over the current screen; resolves when it has closed. While it is open,
 * another call gets the same dialog rather than a second one on top of it.
 */
function show(): Promise<void> {
  shown ??= open().finally(() => (shown = null));
  return shown;
}

function open(): Promise<void> {
  const auth = readAuthService();
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.className = 'auth-dialog-host';
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    const closed = () => {
      // Unmount after Ionic has finished its dismiss handlers.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(<AuthDialogView auth={auth} onClosed={closed} />);
  });
}

export const AuthDialog = { show } as const;
