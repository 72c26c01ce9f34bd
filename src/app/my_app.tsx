import { IonApp } from '@ionic/react';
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
import {
  NO_SAVED_LOGIN,
  isComplete,
  readSavedLogin,
  type SavedLogin,
} from '../services/saved_login';
import { CentredSpinner } from '../ui/centred_spinner';
import { AppContextReact, type AppContext } from './app_context';
import { installDiagnostics } from './diagnostics';
import { LocaleContext } from './locale';
import { Navigator, type PageBuilder } from './navigator';

type HomeModule = typeof import('../home/home_screen');
/** The home screen's module once it has loaded. */
let homeModule: HomeModule | null = null;
const loadHome = () =>
  import('../home/home_screen').then((m) => {
    homeModule = m;
    return m;
  });
const LazyHomeScreen = lazy(loadHome);

installDiagnostics();

/** The login screen, which opens the home screen after a login. */
function loginPage(): PageBuilder {
  return () => <LoginScreen homePage={homePage} />;
}

/**
 * The home screen, loaded on demand so that the login screen starts with less code. Once its
 * module is in hand it is drawn directly: the on-demand wrapper suspends on its first draw even
 * then, and React throws away the home screen's first render when it retries.
 */
function homePage(folder: string, token: string, functions: string[]): PageBuilder {
  return () => {
    const HomeScreen = homeModule?.HomeScreen ?? LazyHomeScreen;
    return (
      <Suspense fallback={<CentredSpinner />}>
        <HomeScreen folder={folder} token={token} functions={functions} loginPage={loginPage()} />
      </Suspense>
    );
  };
}

/** The first page: home with a complete saved login, the login screen otherwise. */
export function firstPage(saved: SavedLogin): PageBuilder {
  return isComplete(saved) ? homePage(saved.folder, saved.token, saved.functions) : loginPage();
}

/** The saved login, read with the home screen fetched meanwhile when one is likely. */
export function readStartLogin(
  app: AppContext,
  onFolder?: (folder: string) => void,
): Promise<SavedLogin> {
  // A saved folder most likely means the home screen comes next: fetch it while the token
  // is read from protected storage.
  return readSavedLogin(app.platform, (folder) => {
    void loadHome().catch(() => {});
    onFolder?.(folder);
  }).catch(() => NO_SAVED_LOGIN);
}

const earlyReads = new WeakMap<AppContext, Promise<SavedLogin>>();

/**
 * Starts reading the saved login before the root is drawn (start-up calls it as soon as the
 * app objects exist), and opens the controller link as soon as a saved folder is found; the
 * root's first read takes that read instead of starting its own.
 */
export function readStartLoginEarly(app: AppContext): void {
  if (earlyReads.has(app)) return;
  let settle: (complete: boolean) => void = () => {};
  const complete = new Promise<boolean>((resolve) => (settle = resolve));
  // The home screen most likely comes next: its link opens while the token is still read.
  const read = readStartLogin(app, (folder) => app.openEarlyLink(folder, complete)).then(
    (saved) => {
      settle(isComplete(saved));
      return saved;
    },
  );
  earlyReads.set(app, read);
}

/** The root's read of the saved login: the early one when there is one, else a new one. */
export function takeStartLogin(app: AppContext): Promise<SavedLogin> {
  const early = earlyReads.get(app);
  earlyReads.delete(app);
  return early ?? readStartLogin(app);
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
    void takeStartLogin(app).then((v) => live && setSaved(v));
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
            <Navigator initial={firstPage(saved)} />
          </LocaleContext.Provider>
        )}
      </IonApp>
    </AppContextReact.Provider>
  );
}
