// Puts the one AuthService at the root of the screen tree. It is created the first time a screen
// looks it up and disposed of when the provider goes away. Screens either watch it
// (`useAuthService`, re-rendered on every notification) or read it once inside a handler
// (`useAuthServiceReader()()` or `readAuthService()`).
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AuthService } from './auth_service';
import type { Unsubscribe } from '../platform/documents';

class AuthServiceHolder {
  private _service: AuthService | null = null;
  private _unlisten: Unsubscribe | null = null;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(private readonly _create: () => AuthService) {}

  readonly get = (): AuthService => {
    if (!this._service) {
      this._service = this._create();
      this._unlisten = this._service.addListener(this._bump);
    }
    return this._service;
  };

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  dispose(): void {
    const service = this._service;
    if (!service) return;
    this._unlisten?.();
    this._unlisten = null;
    this._service = null;
    service.dispose();
    // Anyone still watching (a remount in development) looks the service up again.
    this._bump();
  }

  private readonly _bump = (): void => {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  };
}

const AuthServiceContext = createContext<AuthServiceHolder | null>(null);
let mountedHolder: AuthServiceHolder | null = null;

export interface AuthServiceProviderProps {
  children?: ReactNode;
  /** Makes the instance; defaults to an AuthService on the platform chosen at start. */
  create?: () => AuthService;
}

export function AuthServiceProvider({ children, create }: AuthServiceProviderProps) {
  const [holder] = useState(() => new AuthServiceHolder(create ?? (() => new AuthService())));
  useEffect(() => {
    mountedHolder = holder;
    return () => {
      if (mountedHolder === holder) mountedHolder = null;
      holder.dispose();
    };
  }, [holder]);
  return <AuthServiceContext.Provider value={holder}>{children}</AuthServiceContext.Provider>;
}

function useHolder(): AuthServiceHolder {
  const holder = useContext(AuthServiceContext);
  if (!holder) throw new Error('AuthServiceProvider is missing above this screen');
  return holder;
}

/** The service, watched: the calling component renders again after every notification. */
export function useAuthService(): AuthService {
  const holder = useHolder();
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder.get();
}

/** A function that reads the service once, for action handlers; the caller does not re-render. */
export function useAuthServiceReader(): () => AuthService {
  return useHolder().get;
}

/** The service of the mounted provider, read once (outside components). */
export function readAuthService(): AuthService {
  if (!mountedHolder) throw new Error('AuthServiceProvider is not mounted');
  return mountedHolder.get();
}
