import { useEffect, useState } from 'react';

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRectReadOnly;
}

/**
 * Height in px that the on-screen keyboard covers at the bottom of the page: from the
 * VirtualKeyboard API when the page lays the keyboard over its content, else from the visual
 * viewport; 0 where the browser reports neither.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
    const vv = window.visualViewport;
    const measure = () => {
      let h = 0;
      if (vk?.overlaysContent) h = vk.boundingRect.height;
      else if (vv) h = window.innerHeight - vv.height - vv.offsetTop;
      setInset(Math.max(0, Math.round(h)));
    };
    measure();
    vk?.addEventListener('geometrychange', measure);
    vv?.addEventListener('resize', measure);
    return () => {
      vk?.removeEventListener('geometrychange', measure);
      vv?.removeEventListener('resize', measure);
    };
  }, []);
  return inset;
}
