import { ConfigError, parseConfig, type AppConfig } from '../core/config';
import { requestConfig } from './config_request';

/**
 * Reads config.json from the app's own origin, before anything connects; `asked` is a request
 * for it already under way.
 */
export async function loadConfig(
  fetchFn: typeof fetch = fetch,
  asked: Promise<Response> | null = null,
): Promise<AppConfig> {
  let response: Response;
  try {
    response = await (asked ?? requestConfig(fetchFn));
  } catch (e) {
    throw new ConfigError(
      `config.json cannot be read: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!response.ok) throw new ConfigError(`config.json cannot be read: status ${response.status}`);
  return parseConfig(await response.text(), (line) => console.warn(line));
}
