/*
 * Draws the bottom messages and the confirmation dialog with Ionic's overlay controllers.
 * Importing the module registers the two custom elements, so both functions can create overlays at
 * once. The message shown last is kept in a module variable for the next one to dismiss. A message
 * that fails is only logged, while a dialog that fails rejects to its caller.
 */
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';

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

defineAlert();
defineToast();

let currentToast: HTMLIonToastElement | null = null;

/** Shows a bottom message; a new one replaces the one on screen. */
export async function showToast(text: string, options: ToastOptions): Promise<void> {
  try {
    const previous = currentToast;
    const toast = await toastController.create({
      message: text,
      color: options.color,
      position: 'bottom',
      duration: options.durationMs ?? 4000,
    });
    currentToast = toast;
    // Not awaited, so the new message does not wait for the old one to finish closing.
    void previous?.dismiss();
    await toast.present();
  } catch (e) {
    debugLog(`⚠️ bottom message failed: ${errorText(e)}`);
  }
}

/** A modal question: true only when the confirm button closed it. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: true,
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.confirmText, role: 'confirm', cssClass: 'serravia-alert-danger' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // A tap on the backdrop ends with the role "backdrop" and the cancel button with "cancel", so
  // both give false.
  return role === 'confirm';
}
