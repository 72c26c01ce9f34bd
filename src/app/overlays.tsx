/*
 * Keeps at most one toast and one confirmation for the whole app and draws them as Ionic overlays.
 * A call to toast or confirm replaces the held state and notifies the listeners, and the host
 * redraws from that state. Button presses and dismissals come back with the overlay's id; for a
 * confirmation they settle the promise its caller awaits.
 */
import { IonAlert, IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

export interface ToastOptions {
  /** "success" for the green confirmations; default colours otherwise. */
  color?: 'success' | 'danger';
  durationMs?: number;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

/** Dialogs and bottom messages, as the screens' state objects ask for them. */
export interface UiPort {
  /** A bottom message, 4 s by default. */
  toast(text: string, options?: ToastOptions): void;
  /** A modal confirmation: true only for the confirm button; dismissal counts as no. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

interface ToastState extends ToastOptions {
  id: number;
  text: string;
}
interface ConfirmState extends ConfirmOptions {
  id: number;
  resolve: (yes: boolean) => void;
}

type Listener = () => void;

/** The overlay store behind the web UI port; OverlayHost draws what it holds. */
class OverlayStore implements UiPort {
  toastState: ToastState | null = null;
  confirmState: ConfirmState | null = null;
  /**
   * One counter serves both kinds, for example toast 1, confirmation 2, toast 3. A new id changes
   * the host's key, so a replacement mounts as a fresh element.
   */
  private seq = 0;
  private listeners = new Set<Listener>();

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed() {
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // the round.
    for (const l of [...this.listeners]) l();
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.toastState = { id: ++this.seq, text, ...options };
    this.changed();
  }

  dismissToast(id: number) {
    // A late dismissal of toast 1 must not clear toast 3, which has taken its place.
    if (this.toastState?.id === id) {
      this.toastState = null;
      this.changed();
    }
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    // Only one confirmation is held, so an unanswered earlier one is settled as no; its caller
    // would otherwise wait forever.
    this.confirmState?.resolve(false);
    return new Promise((resolve) => {
      this.confirmState = { id: ++this.seq, ...options, resolve };
      this.changed();
    });
  }

  answer(id: number, yes: boolean) {
    const c = this.confirmState;
    // The first answer wins: the confirm button answers true and clears the state, and the alert's
    // own dismissal, which then answers false, stops here.
    if (c?.id !== id) return;
    this.confirmState = null;
    c.resolve(yes);
    this.changed();
  }
}

export const overlays = new OverlayStore();

export function OverlayHost() {
  const [, setTick] = useState(0);
  // The store changes outside React, so the tick only forces a redraw that reads its fields again;
  // the returned unsubscribe serves as the effect's cleanup.
  useEffect(() => overlays.subscribe(() => setTick((n) => n + 1)), []);
  const t = overlays.toastState;
  const c = overlays.confirmState;
  return (
    <>
      <IonToast
        key={t ? `toast-${t.id}` : 'toast'}
        isOpen={t !== null}
        message={t?.text}
        color={t?.color}
        position="bottom"
        duration={t?.durationMs ?? 4000}
        onDidDismiss={() => t && overlays.dismissToast(t.id)}
      />
      <IonAlert
        key={c ? `confirm-${c.id}` : 'confirm'}
        isOpen={c !== null}
        header={c?.header}
        message={c?.message}
        backdropDismiss
        buttons={[
          {
            text: c?.cancelText ?? '',
            role: 'cancel',
            handler: () => {
              if (c) overlays.answer(c.id, false);
            },
          },
          {
            text: c?.confirmText ?? '',
            role: 'confirm',
            cssClass: 'serravia-alert-danger',
            handler: () => {
              if (c) overlays.answer(c.id, true);
            },
          },
        ]}
        onDidDismiss={() => c && overlays.answer(c.id, false)}
      />
    </>
  );
}
