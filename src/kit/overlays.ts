/**
 * Dialogs and bottom messages, as the screens' state objects ask for them. The toolkit's
 * overlay components load on first use, so they stay out of the first bundle.
 */
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';

import type { ConfirmOptions, ToastOptions } from './overlay_impl';

export type { ConfirmOptions, ToastOptions };

export interface UiPort {
  /** A bottom message, 4 s by default. */
  toast(text: string, options?: ToastOptions): void;
  /** A modal confirmation: true only for the confirm button; dismissal counts as no. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

let loading: Promise<typeof import('./overlay_impl')> | null = null;
const load = () =>
  (loading ??= import('./overlay_impl').catch((e: unknown) => {
    loading = null;
    throw e;
  }));

/** Loads the overlays ahead of need (after the first screen is drawn), so they work offline. */
export function preloadOverlays(): void {
  void load().catch(() => {});
}

/** The web UI port over the toolkit's overlay controllers. */
export const overlays: UiPort = {
  toast(text, options = {}) {
    load().then(
      (m) => m.showToast(text, options),
      (e: unknown) => debugLog(`⚠️ bottom message not shown: ${errorText(e)}`),
    );
  },
  async confirm(options) {
    try {
      return (await load()).showConfirm(options);
    } catch (e) {
      // Without the dialog there is no yes: the action does not happen.
      debugLog(`⚠️ dialog not shown: ${errorText(e)}`);
      return false;
    }
  },
};
