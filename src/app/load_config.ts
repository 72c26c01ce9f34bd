import { ConfigError, parseConfig, type AppConfig } from '../core/config';

/** Reads config.json from the app's own origin, before anything connects. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  let response: Response;
  try {
    response = await fetchFn(new URL('config.json', document.baseURI).href, { cache: 'no-cache' });
  } catch (e) {
    throw new ConfigError(
      `config.json cannot be read: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!response.ok) throw new ConfigError(`config.json cannot be read: status ${response.status}`);
  return parseConfig(await response.text(), (line) => console.warn(line));
}
