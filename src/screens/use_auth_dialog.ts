// State and handlers of the sign-in dialog. Every service call sets the busy flag and clears the
// error box; its result is applied only while the dialog is still open.
import { useCallback, useRef, useState } from 'react';
import type { AuthService } from '../services/auth_service';
import { describeError } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { AUTH_TEXTS, checkCode, checkLogin, checkRegistration, registeredText } from './auth_dialog_logic';

export type AuthDialogService = Pick<
  AuthService,
  'signInWithEmail' | 'signUpWithEmail' | 'signInWithGoogle' | 'sendPasswordReset' | 'verifyCommunityCode'
>;

/**
 * Sign-in and registration have their own e-mail and password fields, so typing in one form never
 * changes the other.
 */
export interface AuthFields {
  loginEmail: string;
  loginPassword: string;
  firstName: string;
  lastName: string;
  registerEmail: string;
  registerPassword: string;
  confirmPassword: string;
  code: string;
}

const EMPTY_FIELDS: AuthFields = {
  loginEmail: '',
  loginPassword: '',
  firstName: '',
  lastName: '',
  registerEmail: '',
  registerPassword: '',
  confirmPassword: '',
  code: '',
};

/**
 * In milliseconds; the other success messages pass no duration and use the default of
 * `showMessage`.
 */
export const REGISTERED_MESSAGE_MS = 6000;

/**
 * `close` closes the dialog; `isShown` tells whether it still is (false from the moment any kind
 * of closing began), so a late answer is dropped.
 */
export function useAuthDialog(auth: AuthDialogService, close: () => void, isShown: () => boolean) {
  const [fields, setFields] = useState<AuthFields>(EMPTY_FIELDS);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const busy = useRef(false);

  // What the fields hold this moment: Enter pressed right after the last key comes before the
  // dialog has drawn that key, and must check (and send) what was typed.
  const typed = useRef<AuthFields>(EMPTY_FIELDS);
  const setField = useCallback((name: keyof AuthFields, value: string) => {
    if (typed.current[name] === value) return;
    typed.current = { ...typed.current, [name]: value };
    setFields(typed.current);
  }, []);

  async function run<T>(call: () => Promise<T>, onResult: (result: T) => void): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    let result: T;
    try {
      result = await call();
    } catch (e) {
      busy.current = false;
      if (!isShown()) return;
      setIsLoading(false);
      setErrorMessage(AUTH_TEXTS.unexpected + describeError(e));
      return;
    }
    busy.current = false;
    if (!isShown()) return;
    setIsLoading(false);
    onResult(result);
  }

  const handleLogin = () => {
    const now = typed.current;
    const checked = checkLogin(now.loginEmail, now.loginPassword);
    if (!checked.ok) return setErrorMessage(checked.error);
    const { email, password } = checked.value;
    void run(
      () => auth.signInWithEmail(email, password),
      (error) => {
        if (error !== null) return setErrorMessage(error);
        close();
        void showMessage(AUTH_TEXTS.loginDone, 'success');
      },
    );
  };

  const handleRegister = () => {
    const checked = checkRegistration({
      firstName: typed.current.firstName,
      lastName: typed.current.lastName,
      email: typed.current.registerEmail,
      password: typed.current.registerPassword,
      confirmation: typed.current.confirmPassword,
    });
    if (!checked.ok) return setErrorMessage(checked.error);
    const { email, firstName, lastName, password } = checked.value;
    void run(
      () => auth.signUpWithEmail(email, firstName, lastName, password),
      (error) => {
        if (error !== null) return setErrorMessage(error);
        close();
        void showMessage(registeredText(email), 'success', REGISTERED_MESSAGE_MS);
      },
    );
  };

  const handleCodeUnlock = () => {
    const checked = checkCode(typed.current.code);
    if (!checked.ok) return setErrorMessage(checked.error);
    void run(
      () => auth.verifyCommunityCode(checked.value),
      (accepted) => {
        if (!accepted) return setErrorMessage(AUTH_TEXTS.codeInvalid);
        close();
        void showMessage(AUTH_TEXTS.codeDone, 'success');
      },
    );
  };

  const handleGoogleSignIn = () => {
    void run(
      () => auth.signInWithGoogle(),
      (text) => setErrorMessage(text),
    );
  };

  return {
    fields,
    setField,
    isLoading,
    errorMessage,
    handleLogin,
    handleRegister,
    handleCodeUnlock,
    handleGoogleSignIn,
  };
}

export type AuthDialogState = ReturnType<typeof useAuthDialog>;
