export type LinkCode = typeof import('./link_parts');

let loaded: LinkCode | null = null;
let loading: Promise<LinkCode> | null = null;

/** Loads the controller link's code, once; a failed load is tried again on the next call. */
export function loadLinkCode(): Promise<LinkCode> {
  return (loading ??= import('./link_parts').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

/** The controller link's code, or null while it has not loaded. */
export function loadedLinkCode(): LinkCode | null {
  return loaded;
}

/**
 * The controller link's code, for what runs only once it is in hand: the screens that show
 * controller values load after it.
 */
export function linkCode(): LinkCode {
  if (loaded === null) throw new Error('the controller link code has not loaded');
  return loaded;
}
