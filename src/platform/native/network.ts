import type { NetworkPlugin } from '@capacitor/network';
import { debugLog } from '../../core/log';
import { errorText, type Subscription } from '../../core/stream';
import type { NetworkState } from '../ports';
import { listenerSubscription } from './lifecycle';

type Listener = (online: boolean) => void;

/**
 * The phone's own view of its network. The answer is kept here, as the port asks for it at
 * once: the WebView's first guess until the plugin has told, then each change the plugin
 * reports (repeats of the same state, e.g. Wi-Fi to mobile data, are not passed on).
 */
export class NativeNetworkState implements NetworkState {
  private readonly listeners = new Set<Listener>();
  private online: boolean;

  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>, firstGuess: boolean) {
    this.online = firstGuess;
    listenerSubscription(
      plugin.addListener('networkStatusChange', (s) => this.update(s.connected)),
    );
    plugin.getStatus().then(
      (s) => this.update(s.connected),
      (e: unknown) => debugLog(`⚠️ Mreža: stanje nije poznato: ${errorText(e)}`),
    );
  }

  private update(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: Listener): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}
