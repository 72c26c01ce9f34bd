import { IonApp } from '../ui/ionic/app';
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { _SDelegate, resolveLocale } from '../generated/l10n';
import { LoginScreen } from '../login/login_screen';
import { followLogoutElsewhere } from '../login/logout';
import { isComplete, type SavedLogin } from '../services/saved_login';
import { CentredSpinner } from '../ui/centred_spinner';
import { removeLoadingView } from './loading_view';
import { AppContextReact, type AppContext } from '../kit/app_context';
import { installDiagnostics } from '../kit/diagnostics';
import { loadLinkCode } from '../kit/link_code';
import { LocaleContext } from '../kit/locale';
import { readStartLogin, takeEarlyStartLogin } from './start_login';
import { Navigator, type PageBuilder } from '../kit/navigator';
import type { HomePages } from '../home/home_pages';
import type { HomeScreenProps } from '../home/home_state';

interface HomeModule {
  HomeScreen: typeof import('../home/home_screen').HomeScreen;
  pages: HomePages;
}
/** The home screen's module, and the pages the root hands it, once they have loaded. */
let homeModule: HomeModule | null = null;
/** The home screen's code, with the controller link's, which its screens use as they draw. */
const loadHome = () =>
  Promise.all([import('../home/home_screen'), import('./home_pages'), loadLinkCode()]).then(
    ([m, p]) => {
      homeModule = { HomeScreen: m.HomeScreen, pages: p.homePages };
      return homeModule;
    },
  );
const LazyHomeScreen = lazy(() =>
  loadHome().then(({ HomeScreen, pages }) => ({
    default: (props: HomeScreenProps) => <HomeScreen {...props} pages={pages} />,
  })),
);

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
    const props: HomeScreenProps = { folder, token, functions, loginPage: loginPage() };
    const loaded = homeModule;
    return (
      <Suspense fallback={<CentredSpinner />}>
        {loaded ? (
          <loaded.HomeScreen {...props} pages={loaded.pages} />
        ) : (
          <LazyHomeScreen {...props} />
        )}
      </Suspense>
    );
  };
}

/** The first page: home with a complete saved login, the login screen otherwise. */
export function firstPage(saved: SavedLogin): PageBuilder {
  return isComplete(saved) ? homePage(saved.folder, saved.token, saved.functions) : loginPage();
}

/**
 * The root's read of the saved login: the one start-up began if there is one, else anew, with
 * the home screen's code fetched meanwhile when a saved folder makes it likely.
 */
export function takeStartLogin(app: AppContext): Promise<SavedLogin> {
  return takeEarlyStartLogin(app) ?? readStartLogin(app, prefetchHome);
}

/** Fetches the home screen's code ahead of need: a saved folder makes it the likely next page. */
export function prefetchHome(): void {
  void loadHome().catch(() => {});
}

/**
 * The root: a loading view until the saved login is read, then the login or the home screen.
 * The loading view is the page's own (index.html draws it before any script runs); it goes in
 * the same drawing that puts the first screen in.
 */
export function MyApp({ app }: { app: AppContext }) {
  const [saved, setSaved] = useState<SavedLogin | null>(null);
  const appState = app.appState;
  const subscribe = useCallback((cb: () => void) => appState.addListener(cb), [appState]);
  const locale = useSyncExternalStore(subscribe, () => appState.locale);
  const s = useMemo(() => _SDelegate.load(resolveLocale(locale)), [locale]);

  useEffect(() => {
    let live = true;
    void takeStartLogin(app).then(async (v) => {
      // The loading view stays until the home screen's code is in hand: a first page that
      // waits for its code inside React is revealed only some 300 ms after the loading view
      // it replaces, however soon the code arrives.
      if (isComplete(v)) await loadHome().catch(() => {});
      if (live) setSaved(v);
    });
    return () => {
      live = false;
    };
  }, [app]);

  useEffect(() => {
    // A logout in another tab of the app logs this one out too.
    const sub = app.platform.logoutBroadcast.onLogout(
      () => void followLogoutElsewhere(app, loginPage()),
    );
    return () => sub.cancel();
  }, [app]);

  useEffect(() => {
    document.documentElement.lang = resolveLocale(locale);
  }, [locale]);

  const loading = saved === null;
  useLayoutEffect(() => {
    if (!loading) removeLoadingView();
  }, [loading]);

  return (
    <AppContextReact.Provider value={app}>
      <IonApp>
        {loading ? null : (
          <LocaleContext.Provider value={s}>
            <Navigator initial={firstPage(saved)} />
          </LocaleContext.Provider>
        )}
      </IonApp>
    </AppContextReact.Provider>
  );
}
