import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { _SDelegate, resolveLocale } from '../generated/l10n';
import { LoginScreen } from '../login/login_screen';
import { AppContextReact, type AppContext } from './app_context';
import { installDiagnostics } from './diagnostics';
import { LocaleContext } from './locale';
import { Navigator, type PageBuilder } from './navigator';

const loadHome = () => import('../home/home_screen');
const HomeScreen = lazy(loadHome);

installDiagnostics();

export const FOLDER_KEY = 'folder';
export const TOKEN_KEY = 'token';
export const FUNCTIONS_KEY = 'funkcije';

interface SavedLogin {
  folder: string | null;
  token: string | null;
  functions: string[];
}

/** Reads the saved login: folder and function list from preferences, the token from protected storage. */
export async function readSavedLogin(app: AppContext): Promise<SavedLogin> {
  const prefs = app.platform.preferences;
  const folder = await prefs.getString(FOLDER_KEY);
  // A saved folder most likely means the home screen comes next: fetch it while the token
  // is read from protected storage.
  if (folder !== null) void loadHome().catch(() => {});
  const functions = await prefs.getStringList(FUNCTIONS_KEY);
  const token = await app.platform.credentials.read(TOKEN_KEY);
  return { folder, token, functions: functions ?? [] };
}

export function CentredSpinner() {
  return (
    <IonPage>
      <IonContent>
        <div className="serravia-centre">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The home screen, loaded on demand so that the login screen starts with less code. */
export function homePage(folder: string, token: string, functions: string[]): PageBuilder {
  return () => (
    <Suspense fallback={<CentredSpinner />}>
      <HomeScreen folder={folder} token={token} functions={functions} />
    </Suspense>
  );
}

/** The root: a loading view until the saved login is read, then the login or the home screen. */
export function MyApp({ app }: { app: AppContext }) {
  const [saved, setSaved] = useState<SavedLogin | null>(null);
  const appState = app.appState;
  const subscribe = useCallback((cb: () => void) => appState.addListener(cb), [appState]);
  const locale = useSyncExternalStore(subscribe, () => appState.locale);
  const s = useMemo(() => _SDelegate.load(resolveLocale(locale)), [locale]);

  useEffect(() => {
    let live = true;
    readSavedLogin(app)
      .catch(() => ({ folder: null, token: null, functions: [] }))
      .then((v) => live && setSaved(v));
    return () => {
      live = false;
    };
  }, [app]);

  useEffect(() => {
    document.documentElement.lang = resolveLocale(locale);
  }, [locale]);

  return (
    <AppContextReact.Provider value={app}>
      <IonApp>
        {saved === null ? (
          <CentredSpinner />
        ) : (
          <LocaleContext.Provider value={s}>
            <Navigator
              initial={
                saved.folder === null || saved.token === null
                  ? () => <LoginScreen />
                  : homePage(saved.folder, saved.token, saved.functions)
              }
            />
          </LocaleContext.Provider>
        )}
      </IonApp>
    </AppContextReact.Provider>
  );
}
