// The administrators' user management: every profile in `Users`, marked administrator or citizen
// by the grants in `Admins`, with search, a role filter, granting and revoking, and adding a grant
// by e-mail address or account id before the person has a profile.
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, close as closeIcon, people, person, personAddOutline, search, shieldHalf } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DocumentSnapshot } from '../platform/documents';
import { useAuthService, useAuthServiceReader } from '../services/auth_context';
import { FirestoreService } from '../services/firestore_service';
import { describeError } from '../services/log';
import { showMessage } from '../ui/message_bar';
import type { ClosePage } from '../ui/navigator';
import { WaitingOffline } from '../ui/offline_banner';
import { PageSearchField } from '../ui/page_search';
import { VirtualList } from '../ui/virtual_list';
import { useMounted } from './use_post_list';
import { UserRow, type MenuRequest, UserMenu } from './user_management_row';
import {
  adminSets,
  adminStanding,
  emptyUsersText,
  entryName,
  filterUsers,
  NO_ADMINS,
  UM_TEXTS,
  type AdminSets,
  type RoleFilter,
} from './user_management_logic';
import './user_management_screen.css';
import { onPressKeys } from '../ui/key_press';

/**
 * Fetched when the dialog is first drawn. `lazy` expects a module with a default export, so the
 * named one is wrapped. `toggleAdminRole` imports the same module for its confirmation.
 */
const AddAdminDialog = lazy(() => import('./user_management_dialogs').then((m) => ({ default: m.AddAdminDialog })));

/**
 * Each stream event replaces the state as a whole. "ready" with no documents differs from
 * "waiting": the first shows the empty text, the second the spinner.
 */
type UsersState =
  { kind: 'waiting' } | { kind: 'ready'; docs: DocumentSnapshot[] } | { kind: 'error'; message: string };

/**
 * Only an estimate, since rows differ in height: the e-mail line and the unconfirmed hint appear
 * for some profiles and not for others.
 */
const ROW_HEIGHT_GUESS = 84;

const userKey = (u: DocumentSnapshot) => u.id;

/**
 * Listens to both collections separately, so profiles may arrive before grants. Until then
 * `NO_ADMINS` applies and only `isAdmin === true` on a profile makes an administrator; the grants'
 * arrival then recalculates badges and filter.
 */
function useUsersAndAdmins(service: FirestoreService): { users: UsersState; admins: AdminSets } {
  const [users, setUsers] = useState<UsersState>({ kind: 'waiting' });
  const [admins, setAdmins] = useState<AdminSets>(NO_ADMINS);
  // What `listen` returns becomes the effect's cleanup, so the subscription ends when the screen
  // goes or the service changes.
  useEffect(
    () =>
      service.getAdminsStream().listen(
        (docs) => setAdmins(adminSets(docs)),
        // Without readable grants only the profiles' own flag counts.
        () => setAdmins(NO_ADMINS),
      ),
    [service],
  );
  // Unlike unreadable grants, unreadable profiles leave nothing to show, so this failure replaces
  // the list with its message.
  useEffect(
    () =>
      service.getUsersStream().listen(
        (docs) => setUsers({ kind: 'ready', docs }),
        (error) => setUsers({ kind: 'error', message: describeError(error) }),
      ),
    [service],
  );
  return { users, admins };
}

const FILTERS: readonly { value: RoleFilter; label: string; icon?: string }[] = [
  { value: 'all', label: 'Alle' },
  { value: 'admins', label: 'Administratoren', icon: shieldHalf },
  { value: 'citizens', label: 'Bürger', icon: person },
];

export function UserManagementScreen({ close }: { close: ClosePage<unknown> }) {
  const auth = useAuthService();
  const readAuth = useAuthServiceReader();
  const isMounted = useMounted();
  // Created once by the initialiser function. A new instance on each render would change the
  // effects' dependency and subscribe both streams again every time.
  const [firestore] = useState(() => new FirestoreService());
  const { users, admins } = useUsersAndAdmins(firestore);
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');
  const [menu, setMenu] = useState<MenuRequest | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // Surrounding blanks do not count: " Lena " searches for "Lena", and blanks alone are no search.
  const searchQuery = searchText.trim();
  const uid = auth.currentUser?.uid ?? '';

  const content = useRef<HTMLIonContentElement>(null);
  // State and not a ref, because the list can be drawn only after this element is known, and
  // setting it must cause a render.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (isMounted()) setScrollParent(el);
    });
  }, [isMounted]);

  const toggleSearch = () => {
    // Closing the field drops its text too; otherwise a query nobody can see would go on filtering
    // the list.
    if (isSearching) setSearchText('');
    setIsSearching(!isSearching);
  };

  // `isAdmin` is the standing when the menu was opened, so the role asked for is its opposite:
  // true revokes, false grants. The screen's own state is left alone; the badge changes when the
  // streams deliver the new documents.
  const toggleAdminRole = async (entry: DocumentSnapshot, isAdmin: boolean) => {
    const currentUid = readAuth().currentUser?.uid ?? '';
    // The menu disables this entry already; here the account is read anew, after the menu has
    // closed, and compared by document id.
    if (isAdmin && entry.id === currentUid) {
      void showMessage(UM_TEXTS.selfRevoke, 'refused');
      return;
    }
    const name = entryName(entry.data);
    const { confirmRoleChange } = await import('./user_management_dialogs');
    if (!(await confirmRoleChange(!isAdmin, name))) return;
    const email = typeof entry.data.email === 'string' ? entry.data.email : '';
    try {
      await firestore.setAdminRole(email, currentUid, !isAdmin, entry.id, entry.data.emailVerified === true);
      // The write may finish after the screen was closed; it stands, but no message appears then.
      // `isAdmin` is still the old standing, so true means the rights were revoked.
      if (isMounted()) void showMessage(isAdmin ? UM_TEXTS.revoked : UM_TEXTS.granted, 'success');
    } catch (e) {
      if (isMounted()) void showMessage(UM_TEXTS.roleError + describeError(e), 'error');
    }
  };
  // Lets `onToggle` keep one identity for the screen's lifetime and still run the newest
  // `toggleAdminRole`.
  const latestToggle = useRef(toggleAdminRole);
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    latestToggle.current = toggleAdminRole;
  });

  // Answers the dialog with true or false rather than throwing. Only failure is reported here; the
  // success message waits until the dialog calls `onAdded`.
  const addAdmin = useCallback(
    async (email: string, id: string): Promise<boolean> => {
      try {
        await firestore.addAdminDirectly(email, readAuth().currentUser?.uid ?? '', id);
        return true;
      } catch (e) {
        if (isMounted()) void showMessage(UM_TEXTS.addError + describeError(e), 'error');
        return false;
      }
    },
    [firestore, readAuth, isMounted],
  );
  const onAdded = useCallback(() => {
    if (isMounted()) void showMessage(UM_TEXTS.added, 'success');
  }, [isMounted]);

  // Opening the menu or the dialog renders the screen again but does not repeat the filtering.
  const shown = useMemo(
    () => (users.kind === 'ready' ? filterUsers(users.docs, admins, roleFilter, searchQuery) : []),
    [users, admins, roleFilter, searchQuery],
  );

  // Stable callbacks matter for the memoised rows and menu: a new function on each render would
  // redraw them too.
  const onOptions = useCallback((request: MenuRequest) => setMenu(request), []);
  const closeMenu = useCallback(() => setMenu(null), []);
  const onToggle = useCallback(
    (entry: DocumentSnapshot, isAdmin: boolean) => void latestToggle.current(entry, isAdmin),
    [],
  );

  // Order counts: error and waiting come before the check for an empty result, which both would
  // meet as well. Ready entries without a scroll element leave this undefined, so the content
  // stays blank until that element is found.
  let body;
  if (users.kind === 'error') {
    body = (
      <div className="um-center">
        <p className="um-error" data-testid="um-error">
          {UM_TEXTS.loadError}
          {users.message}
        </p>
      </div>
    );
  } else if (users.kind === 'waiting') {
    body = (
      <div className="um-center">
        <IonSpinner name="circular" data-testid="um-progress" />
        <WaitingOffline what="Die Benutzer" />
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div className="um-center um-empty" data-testid="um-empty">
        <IonIcon icon={people} aria-hidden="true" />
        <p>{emptyUsersText(searchQuery)}</p>
      </div>
    );
  } else if (scrollParent) {
    // The standing is passed as a plain string, not the admin sets, so when grants change only
    // rows whose own result differs need drawing again.
    body = (
      <VirtualList
        className="um-list"
        testId="um-list"
        rowClassName="um-row-slot"
        scrollParent={scrollParent}
        items={shown}
        itemKey={userKey}
        estimatedHeight={ROW_HEIGHT_GUESS}
        renderItem={(u) => (
          <UserRow user={u} standing={adminStanding(u, admins)} isSelf={u.id === uid} onOptions={onOptions} />
        )}
      />
    );
  }

  // The menu stays mounted and opens through `request`; the add dialog is mounted only while
  // `addOpen` holds, so each opening starts with a new one.
  return (
    <IonPage className="user-management-screen" data-testid="user-management">
      <IonHeader>
        <IonToolbar className="um-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => close()} title="Zurück" aria-label="Zurück" data-testid="um-back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {isSearching ? (
            <PageSearchField
              testId="um-search-field"
              label="Benutzer nach Name oder E-Mail suchen"
              value={searchText}
              onChange={setSearchText}
            />
          ) : (
            <IonTitle>Benutzerverwaltung</IonTitle>
          )}
          <IonButtons slot="end">
            <IonButton
              onClick={toggleSearch}
              title={isSearching ? 'Suche beenden' : 'Suchen'}
              aria-label={isSearching ? 'Suche beenden' : 'Suchen'}
              data-testid="um-search-toggle"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={isSearching ? closeIcon : search} />
            </IonButton>
            <IonButton
              onClick={() => setAddOpen(true)}
              title="Admin manuell hinzufügen"
              aria-label="Admin manuell hinzufügen"
              data-testid="um-add"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={personAddOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="page-filter-bar um-filter-bar" data-testid="um-filter-bar">
          {FILTERS.map((f) => (
            <IonChip
              key={f.value}
              className={`um-chip${roleFilter === f.value ? ' um-chip-selected' : ''}`}
              outline={roleFilter !== f.value}
              data-testid={`um-filter-${f.value}`}
              aria-pressed={roleFilter === f.value ? 'true' : 'false'}
              role="button"
              tabIndex={0}
              onClick={() => setRoleFilter(f.value)}
              onKeyDown={onPressKeys(() => setRoleFilter(f.value))}
            >
              {f.icon && <IonIcon icon={f.icon} aria-hidden="true" />}
              <IonLabel>{f.label}</IonLabel>
            </IonChip>
          ))}
        </div>
      </IonHeader>
      <IonContent ref={content} className="um-content">
        {body}
      </IonContent>
      <UserMenu request={menu} onClose={closeMenu} onToggle={onToggle} />
      {addOpen && (
        <Suspense fallback={null}>
          <AddAdminDialog onAdd={addAdmin} onAdded={onAdded} onClosed={() => setAddOpen(false)} />
        </Suspense>
      )}
    </IonPage>
  );
}
