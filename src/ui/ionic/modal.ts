import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface IonModalProps {
  isOpen: boolean;
  className?: string;
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
  onDidDismiss?: () => void;
  children?: ReactNode;
}

/**
 * A modal (a bottom sheet with breakpoints) opened through the toolkit's modal controller,
 * its content drawn by React into the modal. Open while isOpen is true; dismissal by the
 * user calls onDidDismiss.
 */
export function IonModal(props: IonModalProps) {
  const [host] = useState(() => document.createElement('div'));
  const modal = useRef<HTMLIonModalElement | null>(null);
  const onDismiss = useRef(props.onDidDismiss);
  onDismiss.current = props.onDidDismiss;
  const { isOpen, className, breakpoints, initialBreakpoint, handle } = props;

  useEffect(() => {
    if (!isOpen) return;
    defineModal();
    let closed = false;
    let shown: HTMLIonModalElement | null = null;
    void modalController
      .create({ component: host, cssClass: className, breakpoints, initialBreakpoint, handle })
      .then(async (m) => {
        if (closed) return;
        shown = m;
        modal.current = m;
        m.addEventListener('ionModalDidDismiss', () => {
          if (modal.current === m) modal.current = null;
          if (!closed) onDismiss.current?.();
        });
        await m.present();
      });
    return () => {
      closed = true;
      void shown?.dismiss();
    };
    // The sheet's shape is fixed for one opening; only isOpen opens and closes it.
  }, [isOpen, host]);

  return createPortal(props.children, host);
}
