import {
  NO_SAVED_LOGIN,
  isComplete,
  readSavedLogin,
  type SavedLogin,
} from '../services/saved_login';
import type { AppContext } from '../kit/app_context';
import { loadLinkCode } from '../kit/link_code';

interface EarlyRead {
  /** The whole saved login. */
  read: Promise<SavedLogin>;
  /** Settles once the folder is known: true when one is saved. */
  folderKnown: Promise<boolean>;
}

const earlyReads = new WeakMap<AppContext, EarlyRead>();

/**
 * The saved login; a store that cannot be read counts as no saved login. `onFolder` runs as
 * soon as a saved folder is found, before the slower token read.
 */
export function readStartLogin(
  app: AppContext,
  onFolder?: (folder: string) => void,
): Promise<SavedLogin> {
  return readSavedLogin(app.platform, onFolder).catch(() => NO_SAVED_LOGIN);
}

/**
 * Starts reading the saved login before the interface's code has run (start-up calls it as
 * soon as the app objects exist) and opens the controller link as soon as the login is read
 * complete, so that the link's handshake goes on while the interface loads. An incomplete one
 * (a folder without a token) opens no socket: the login screen comes. The root's first read
 * takes this read instead of starting its own. Resolves once the folder is known: true when
 * one is saved.
 */
export function readStartLoginEarly(app: AppContext): Promise<boolean> {
  const started = earlyReads.get(app);
  if (started) return started.folderKnown;
  let known: (found: boolean) => void = () => {};
  const folderKnown = new Promise<boolean>((resolve) => (known = resolve));
  const read = readStartLogin(app, () => {
    known(true);
    // The link's code comes while the token is read: a saved folder makes a link likely.
    loadLinkCode().catch(() => {});
  }).then((saved) => {
    known(saved.folder !== null);
    if (isComplete(saved)) app.openEarlyLink(saved.folder);
    return saved;
  });
  earlyReads.set(app, { read, folderKnown });
  return folderKnown;
}

/** The read start-up began, handed once; null when there is none (the root then reads anew). */
export function takeEarlyStartLogin(app: AppContext): Promise<SavedLogin> | null {
  const early = earlyReads.get(app);
  earlyReads.delete(app);
  return early?.read ?? null;
}
