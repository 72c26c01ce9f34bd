/** Where the app's config.json is: beside index.html. */
export function configUrl(): string {
  return new URL('config.json', document.baseURI).href;
}

/** Asks for config.json, never from the browser's cache unchecked. */
export function requestConfig(fetchFn: typeof fetch = fetch): Promise<Response> {
  return fetchFn(configUrl(), { cache: 'no-cache' });
}

/**
 * config.json is asked for as soon as the app's code starts, before the rest of start-up's
 * code has been evaluated: start-up's first read of it takes this answer. The entry imports
 * this module first.
 */
let started: Promise<Response> | null = typeof document === 'undefined' ? null : requestConfig();
// Its failure is start-up's to report, once the read takes it.
started?.catch(() => {});

/** The request made at start, handed once; null when there is none. */
export function takeStartedConfigRequest(): Promise<Response> | null {
  const request = started;
  started = null;
  return request;
}
