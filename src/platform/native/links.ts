import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LinkOpener } from '../ports';

/** Hands a link to the system: the browser, or the app registered for the address. */
export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'>) {}

  async open(url: string): Promise<void> {
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw new Error('no app on this phone opens the link');
  }
}
