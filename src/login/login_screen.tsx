/*
 * Draws the login form and passes what is typed to a state object, which runs the attempt and
 * holds the error text and the loading flag. The button and Enter in the password field start the
 * same attempt. When it succeeds, or a saved login is found, the state object calls back and the
 * navigator replaces this screen with the home page.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '../ui/ionic';
import { useRef, type KeyboardEvent } from 'react';
import { navigatorKey, type PageBuilder } from '../kit/navigator';
import { useScreenState } from '../kit/screen_state';
import { CentredSpinner } from '../ui/centred_spinner';
import { _LoginScreenState } from './login_state';
import { OutlinedField } from '../ui/outlined_field';
import './login.css';

const LOGO_URL = `${import.meta.env.BASE_URL}images/logo.png`;
/** The same mark drawn at 240 px: the logo shows at 120 px, twice that on a dense screen. */
const LOGO_SET = `${import.meta.env.BASE_URL}images/logo-240.png 240w, ${LOGO_URL} 512w`;
/**
 * One shared object, so the state object gets the same props on each render.
 */
const NO_PROPS = {};

export interface LoginScreenProps {
  /** The page a login leads to, handed down by the root. */
  homePage: (folder: string, token: string, functions: string[]) => PageBuilder;
}

const onEnter = (run: () => void) => (e: KeyboardEvent) => {
  // Other keys pass through untouched. For Enter the browser's own form submission is suppressed
  // and `run` takes its place.
  if (e.key !== 'Enter') return;
  e.preventDefault();
  run();
};

/** The login screen: logo, name, user name and password, the error text and the button. */
export function LoginScreen({ homePage }: LoginScreenProps) {
  // The callback keeps the `homePage` of the render that created the state object; a later value
  // of the prop is not picked up.
  const st = useScreenState(
    () =>
      new _LoginScreenState((folder, token, functions) =>
        navigatorKey.current?.replace(homePage(folder, token, functions)),
      ),
    NO_PROPS,
  );
  const passwordRef = useRef<HTMLInputElement>(null);
  // Without texts there are no labels to draw. The return stands after the hooks because React
  // needs them called in the same order on each render.
  if (st.s === null) return <CentredSpinner />;
  // Disabling the button does not stop Enter in the password field; a second call during an
  // attempt is turned away by `_login` itself.
  const login = () => void st._login();
  return (
    <IonPage data-testid="login">
      <IonContent className="serravia-login">
        <form
          className="serravia-login-body"
          data-testid="login-form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
        >
          <img
            className="serravia-login-logo"
            src={LOGO_URL}
            srcSet={LOGO_SET}
            sizes="120px"
            alt=""
            width={120}
            height={120}
          />
          <h1 className="serravia-login-title">Serravia</h1>
          <OutlinedField
            testId="login-username"
            label={st.tr('Username', 'Korisničko ime', 'Корисничко име', 'Utilizator')}
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="next"
            onText={(text) => st.setUsername(text)}
            onKeyDown={onEnter(() => passwordRef.current?.focus())}
          />
          <OutlinedField
            ref={passwordRef}
            testId="login-password"
            type="password"
            label={st.tr('Password', 'Lozinka', 'Лозинка', 'Parola')}
            autoComplete="current-password"
            enterKeyHint="go"
            onText={(text) => st.setPassword(text)}
            onKeyDown={onEnter(login)}
          />
          {st.errorText !== null && (
            <p className="serravia-login-error" role="alert" data-testid="login-error">
              {st.errorText}
            </p>
          )}
          <IonButton
            data-testid="login-button"
            className="serravia-login-button"
            expand="block"
            color="primary"
            disabled={st.loading}
            onClick={login}
          >
            {st.loading ? (
              <IonSpinner name="circular" color="light" data-testid="login-spinner" />
            ) : (
              st.tr('Login', 'Prijava', 'Најава', 'Autentificare')
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
