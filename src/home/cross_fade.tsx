import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { oneShot } from '../core/timers';

export const FADE_MS = 200;

interface Leaving {
  identity: string;
  node: ReactNode;
}

/**
 * Shows its children; when `identity` changes, the old content fades out while the new one
 * fades in over 200 ms. The old content stays mounted only for the fade.
 */
export function CrossFade({ identity, children }: { identity: string; children: ReactNode }) {
  const [shown, setShown] = useState(identity);
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  const [entering, setEntering] = useState(false);
  const lastNode = useRef<ReactNode>(children);

  if (identity !== shown) {
    // The content drawn last under the old identity is what fades out.
    setLeaving({ identity: shown, node: lastNode.current });
    setShown(identity);
    setEntering(true);
  }

  useLayoutEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (!entering) return;
    const timer = oneShot(FADE_MS, () => {
      setLeaving(null);
      setEntering(false);
    });
    return () => timer.cancel();
  }, [entering, shown]);

  const layers = [];
  if (leaving && leaving.identity !== shown) {
    layers.push(
      <div key={leaving.identity} className="home-fade-layer home-fade-out" aria-hidden inert>
        {leaving.node}
      </div>,
    );
  }
  layers.push(
    <div
      key={shown}
      className={`home-fade-layer${entering ? ' home-fade-in' : ''}`}
      data-identity={shown}
    >
      {children}
    </div>,
  );
  return <div className="home-fade">{layers}</div>;
}
