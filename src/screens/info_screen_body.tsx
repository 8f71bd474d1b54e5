// What the info tab shows below its title bar: who runs the app, the user's access level with
// sign-in or sign-out, the way to the user management for administrators, the municipal office,
// emergency numbers and the imprint.
import { IonButton, IonIcon } from '@ionic/react';
import {
  downloadOutline,
  lockClosed,
  megaphoneOutline,
  people,
  personAddOutline,
  personCircle,
  shieldCheckmark,
  shieldHalf,
  statsChartOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { config } from '../config';
import { useAuthService, useAuthServiceReader } from '../services/auth_context';
import type { AuthService } from '../services/auth_service';
import { describeError, logDebug } from '../services/log';
import { platform } from '../platform';
import { showMessage } from '../ui/message_bar';
import { AppLogo } from '../ui/app_logo';
import { whenIdle } from '../ui/lazy';
import { launchAddress } from '../ui/launch';
import { phoneAddress } from './admin_messages_logic';
import { useNavigator, type NavigatorApi } from '../ui/navigator';
import { showAuthDialog } from './auth_dialog_lazy';
import { accountCard, type AccessLevel } from './info_screen_logic';
import { confirmSignOut } from './sign_out_question';
import { USERS_PATH } from './routes';
import './info_screen.css';

/**
 * Typed as a Record over AccessLevel, so a level added in info_screen_logic does not compile until
 * it has an icon here. The same level also ends up in the card's class name (`account-admin`, for
 * instance), so its styling hangs on these names too.
 */
const LEVEL_ICONS: Record<AccessLevel, string> = {
  admin: shieldHalf,
  registered: personCircle,
  code: shieldCheckmark,
  guest: lockClosed,
};

/**
 * Pairs of the service's name and its number. The number goes unchanged into the link and also
 * serves as the row's React key, so it has to be diallable as written and appear only once.
 * ['Polizei', '133'] becomes the address `tel:133` with the spoken label "Polizei anrufen: 133".
 */
const EMERGENCY_NUMBERS: readonly [string, string][] = [
  ['Feuerwehr', '122'],
  ['Polizei', '133'],
  ['Rettung / Notarzt', '144'],
  ['Euronotruf', '112'],
];

/**
 * Stands in running text as well as directly after the postcode in the office address and the
 * imprint, so it must read well in both positions.
 */
const PLACE = 'Lindrach am Sallacher See';

/**
 * Openings of the error message, completed by the error's description, hence the colon and space
 * at the end. The keys double as the allowed values of LaunchLink's `kind`.
 */
const LAUNCH_FAILED = {
  tel: 'Telefon-App konnte nicht geöffnet werden: ',
  web: 'Browser konnte nicht geöffnet werden: ',
} as const;

/** A number or address that opens the dialer or the browser through the launcher. */
function LaunchLink({
  url,
  kind,
  label,
  children,
}: {
  /**
   * Used twice: as the link's `href` and as the address handed to the launcher.
   */
  url: string;
  /**
   * Only picks the error text; how the address is opened depends on `url` alone.
   */
  kind: keyof typeof LAUNCH_FAILED;
  /**
   * Replaces the visible children for screen readers, so it has to contain the number or host
   * itself, not just the action.
   */
  label: string;
  children: ReactNode;
}) {
  // A real anchor rather than a button, so it keeps the link role and its address, although a
  // plain click is handled in code.
  return (
    <a
      className="info-launch"
      href={url}
      aria-label={label}
      data-testid="info-launch"
      onClick={(e) => {
        // Without this the web view would follow the `href` as well, and the address would be
        // opened a second time beside the launcher.
        e.preventDefault();
        // Nobody awaits a click handler, so a rejected launch has to be caught here to reach the
        // user as a message.
        launchAddress(url).catch((err: unknown) => void showMessage(LAUNCH_FAILED[kind] + describeError(err), 'error'));
      }}
    >
      {children}
    </a>
  );
}

/**
 * Shared by the card's main button and the line for creating an account. The dialog gets no
 * argument, so it opens the same way from both.
 */
function openSignIn(): void {
  void showAuthDialog();
}

/**
 * Loads the dialog's code on the tap. The one catch at the end covers a failed download of that
 * code as well as an error while opening the dialog, and both go to the debug log.
 */
function openDeleteAccount(): void {
  void import('./delete_account_dialog')
    .then((m) => m.showDeleteAccountDialog())
    .catch((e: unknown) => logDebug('Error opening account deletion: ', e));
}

/**
 * Runs in two steps, export and then share. A failure in either ends in the same message, so
 * callers can drop the promise.
 */
async function downloadOwnData(auth: AuthService): Promise<void> {
  try {
    const { fileName, bytes } = await auth.exportAccountData();
    // The await keeps a rejected share inside this try; returning or dropping the promise would
    // let it slip past the catch.
    await platform().device.share.shareFile(bytes, fileName, 'application/json');
  } catch (e) {
    void showMessage(`Fehler beim Herunterladen: ${describeError(e)}`, 'error');
  }
}

// The user management loads when first opened, not with the tab.
function openUserManagement(nav: NavigatorApi): void {
  // The navigator gets a function instead of a finished element, because the screen needs the
  // `close` that belongs to its own page. Unlike the statistics, this page is pushed with a path.
  void import('./user_management_screen')
    .then(({ UserManagementScreen }) => nav.push((close) => <UserManagementScreen close={close} />, USERS_PATH))
    .catch((e: unknown) => logDebug('Error opening user management: ', e));
}

// The statistics and their chart library are not part of the tab: fetched in idle time once an
// administrator's card shows, so that the first tap does not wait for them.
const loadStatistics = () => import('./statistics_screen');

function openStatistics(nav: NavigatorApi): void {
  // Goes through the same loader as the idle fetch, so a tap joins a download still running or
  // gets the module already loaded.
  void loadStatistics()
    .then(({ StatisticsScreen }) => nav.push((close) => <StatisticsScreen close={close} />))
    .catch((e: unknown) => logDebug('Error opening statistics: ', e));
}

/**
 * Uses the account in two ways: `auth` decides what is drawn, while `readAuth` is called inside
 * the tap handlers, so they act on the service as it is at the tap and not as it was at the last
 * render.
 */
function AccountCardView() {
  const auth = useAuthService();
  const readAuth = useAuthServiceReader();
  const nav = useNavigator();
  // Texts, button label and the flags for the optional parts are all worked out by accountCard.
  // Rules about who sees what belong there; this component only draws the result.
  const card = accountCard(auth);
  // A plain boolean for the effect below: it reruns only when the flag flips, whereas depending on
  // `card` would tie it to the object's identity.
  const admin = card.showUserManagement;
  useEffect(() => {
    // A failed early fetch is swallowed on purpose, since nobody asked for the screen yet. Opening
    // the statistics calls the loader again and logs its own failure.
    if (admin) whenIdle(() => void loadStatistics().catch(() => undefined));
  }, [admin]);

  // One button with two roles, chosen by the access state and not by the label shown: without
  // community access it opens the sign-in, with access it asks first and locks only after a yes.
  // Any other answer leaves everything as it is.
  const onButton = () => {
    const service = readAuth();
    if (!service.isCommunityUnlocked) openSignIn();
    else
      void confirmSignOut().then((go) => {
        if (go) return service.lockCommunityAccess();
      });
  };

  // The three optional groups below depend on separate flags, and each brings its own divider, so
  // any combination of them still looks right.
  return (
    <section
      className={`info-card account-card account-${card.level}`}
      data-testid="account-card"
      data-level={card.level}
    >
      <div className="account-row">
        <IonIcon icon={LEVEL_ICONS[card.level]} className="account-icon" aria-hidden="true" />
        <div className="account-texts">
          <div className="account-title" data-testid="account-title">
            {card.title}
          </div>
          <div className="account-subtitle" data-testid="account-subtitle">
            {card.subtitle}
          </div>
        </div>
        <IonButton fill="clear" className="account-button" data-testid="account-button" onClick={onButton}>
          {card.button}
        </IonButton>
      </div>
      {card.showUserManagement && (
        <>
          <hr className="info-divider" />
          <IonButton
            expand="block"
            className="user-management-button"
            data-testid="user-management-button"
            onClick={() => openUserManagement(nav)}
          >
            <IonIcon slot="start" icon={people} aria-hidden="true" />
            Benutzerverwaltung & Admin-Rechte
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="statistics-button"
            data-testid="statistics-button"
            onClick={() => openStatistics(nav)}
          >
            <IonIcon slot="start" icon={statsChartOutline} aria-hidden="true" />
            Statistik
          </IonButton>
        </>
      )}
      {card.showOwnData && (
        <>
          <hr className="info-divider" />
          <button
            type="button"
            className="create-account-line"
            data-testid="export-own-data"
            onClick={() => void downloadOwnData(readAuth())}
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" />
            <span>Meine Daten herunterladen</span>
          </button>
          <button
            type="button"
            className="create-account-line delete-account-line"
            data-testid="delete-account"
            onClick={openDeleteAccount}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <span>Konto löschen</span>
          </button>
        </>
      )}
      {card.showCreateAccount && (
        <>
          <hr className="info-divider" />
          <button type="button" className="create-account-line" data-testid="create-account" onClick={openSignIn}>
            <IonIcon icon={personAddOutline} aria-hidden="true" />
            <span>Persönliches Konto anlegen für dauerhaften Login</span>
          </button>
        </>
      )}
    </section>
  );
}

/**
 * Has to stay the default export: InfoScreen passes this module straight to React's `lazy`, which
 * renders its `default`. Only the account card depends on who is signed in; the remaining sections
 * are fixed text and values from the config.
 */
export default function InfoBody() {
  const { office } = config;
  return (
    <div className="info-column" data-testid="info-body">
      <header className="info-header">
        <AppLogo height={72} className="info-logo" />
        <h1 className="info-name">Dorfparlament Lindrach</h1>
        <p className="info-claim">Unabhängige Bürgerliste für {PLACE}</p>
      </header>

      <AccountCardView />

      <section className="info-card" data-testid="about-card">
        <h2 className="info-heading">
          <IonIcon icon={megaphoneOutline} aria-hidden="true" />
          Über das Dorfparlament Lindrach
        </h2>
        <p>Das Dorfparlament Lindrach ist eine unabhängige Bürgerliste für unsere Marktgemeinde {PLACE}.</p>
        <p>
          Wir stehen für Bürgernähe, Transparenz und eine zukunftsorientierte Gemeindepolitik. Mit dieser App (unserem
          digitalen „Marktrufer“) wollen wir allen Bürgerinnen und Bürgern eine unkomplizierte Möglichkeit geben, Mängel
          im Ort aufzuzeigen, Ideen einzubringen und sich zu informieren.
        </p>
        <hr className="info-divider" />
        <div className="info-team">
          <IonIcon icon={people} aria-hidden="true" />
          Gemeindevertretung & Team Dorfparlament
        </div>
      </section>

      <section className="info-card" data-testid="office-card">
        <h2 className="info-heading">Gemeindeamt & Bürgerservice Lindrach</h2>
        <p className="info-line">
          Adresse: {office.address}, {office.postcode} {PLACE}
        </p>
        <p className="info-line">
          Telefon:{' '}
          <LaunchLink url={phoneAddress(office.phone)} kind="tel" label={`Gemeindeamt anrufen: ${office.phone}`}>
            {office.phone}
          </LaunchLink>
        </p>
        <p className="info-line">
          Web:{' '}
          <LaunchLink url={`https://${office.webHost}`} kind="web" label={`Webseite öffnen: ${office.webHost}`}>
            {office.webHost}
          </LaunchLink>
        </p>
        <p className="info-line info-strong">Öffnungszeiten Gemeindeamt:</p>
        <p className="info-line">Mo – Fr: 08:00 – 12:00 Uhr | Di zusätzlich: 13:00 – 17:00 Uhr</p>
      </section>

      <section className="info-card" data-testid="emergency-card">
        <h2 className="info-heading info-emergency">Wichtige Notrufnummern</h2>
        <ul className="emergency-rows">
          {EMERGENCY_NUMBERS.map(([service, number]) => (
            <li key={number}>
              <LaunchLink url={`tel:${number}`} kind="tel" label={`${service} anrufen: ${number}`}>
                <span>{service}</span>
                <strong>{number}</strong>
              </LaunchLink>
            </li>
          ))}
        </ul>
      </section>

      <section className="info-card" data-testid="imprint-card">
        <h2 className="info-heading">Impressum</h2>
        <p className="info-line">Medieninhaber & Herausgeber:</p>
        <p className="info-line">Dorfparlament Lindrach (Unabhängige Bürgerliste Lindrach)</p>
        <p className="info-line">
          {office.postcode} {PLACE}
        </p>
        <p className="info-line info-gap">Zweck der App:</p>
        <p className="info-line">
          Informations- und Mitmach-Plattform für Bürgerinnen und Bürger der Marktgemeinde {PLACE}.
        </p>
      </section>
    </div>
  );
}
