import type { DeviceInformation } from '../ports';

/** What a platform writes for a device detail it does not know. */
export const UNKNOWN = 'unknown';

interface UaHints {
  platformVersion?: string;
  model?: string;
}
interface UaData {
  getHighEntropyValues(hints: string[]): Promise<UaHints>;
}

export interface BrowserFacts {
  userAgent: string;
  userAgentData?: UaData;
}

const known = (v: string | undefined | null): string => {
  const t = v?.trim();
  return t ? t : UNKNOWN;
};

/** Android release and model from a user agent text ("… (Linux; Android 14; Pixel 7) …"). */
export function fromUserAgentText(ua: string): { release: string; model: string } {
  const m = /\bAndroid\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (!m) return { release: UNKNOWN, model: UNKNOWN };
  const model = m[2]?.trim();
  // Reduced user agents write "K" in place of the model: it tells nothing.
  return { release: m[1], model: model && model !== 'K' ? model : UNKNOWN };
}

/**
 * Device details as the browser tells them: the platform version and model from the client
 * hints where offered, else from the user agent text. Browsers do not tell the manufacturer
 * or the Android API level; those are written as unknown, never guessed.
 */
export async function readDeviceFacts(facts: BrowserFacts) {
  const fromText = fromUserAgentText(facts.userAgent);
  let release = fromText.release;
  let model = fromText.model;
  if (facts.userAgentData) {
    try {
      const hints = await facts.userAgentData.getHighEntropyValues(['platformVersion', 'model']);
      if (known(hints.platformVersion) !== UNKNOWN) release = known(hints.platformVersion);
      if (known(hints.model) !== UNKNOWN) model = known(hints.model);
    } catch {
      // the browser declined the hints; the user agent text stands
    }
  }
  return { release, apiLevel: UNKNOWN, manufacturer: UNKNOWN, model };
}

export class WebDeviceInformation implements DeviceInformation {
  get() {
    const nav = navigator as Navigator & { userAgentData?: UaData };
    return readDeviceFacts({ userAgent: nav.userAgent, userAgentData: nav.userAgentData });
  }
}
