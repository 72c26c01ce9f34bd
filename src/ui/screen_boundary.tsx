import { Component, createRef, useLayoutEffect, type ReactNode } from 'react';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import './screen_boundary.css';

export interface ScreenBoundaryProps {
  /** Names the screen in the log line. */
  name: string;
  /** Shown when the screen fails before it was ever drawn. */
  waiting: ReactNode;
  /** Draws the screen; called inside the boundary, so whatever it throws is caught here. */
  render: () => ReactNode;
  /**
   * For a screen whose new values need no redraw of its host: while failed, the boundary
   * listens here and tries the screen again at each call. Gives the way to stop listening.
   */
  retryOn?: (listener: () => void) => () => unknown;
}

interface ScreenBoundaryState {
  failed: boolean;
}

/** The screen's drawing; tells its boundary each time a drawing of it reached the document. */
function Drawn({ render, onDrawn }: { render: () => ReactNode; onDrawn: () => void }) {
  useLayoutEffect(onDrawn);
  return render();
}

/**
 * Keeps a screen that cannot be drawn from taking the app down: the failure is logged once
 * and the screen's last good drawing stays in place (inert), or its waiting text when it was
 * never drawn. The host re-renders with each new value, handing a new `render`; the screen
 * is then drawn again, so the next good value shows as usual.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };
  private readonly box = createRef<HTMLDivElement>();
  /** The last good drawing, as HTML; null until a failure found one. */
  private frozen: string | null = null;
  /** The last `render` tried; while failed, a different one is tried again. */
  private tried: (() => ReactNode) | null = null;
  private logged = false;
  private stopRetries: (() => unknown) | null = null;
  /** Whether the box in the document holds a good drawing of the screen. */
  private drawn = false;
  private readonly onDrawn = () => {
    this.drawn = true;
  };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // Preact tells of the failure while the last good drawing is still in the box (and may
    // clear it before the fallback is drawn); React only once the fallback is in.
    this.keepDrawing();
    this.drawn = false;
    if (this.logged) return;
    this.logged = true;
    debugLog(`⚠️ Ekran "${this.props.name}" nije prikazan: ${errorText(error)}`);
  }

  override componentDidMount(): void {
    this.listenForRetries();
  }

  override componentDidUpdate(): void {
    if (this.state.failed) this.drawn = false;
    if (!this.state.failed) {
      // Preact also updates a boundary whose screen has just thrown (the fallback comes next):
      // only a good drawing that reached the document ends the failure.
      if (this.drawn) {
        this.logged = false;
        this.frozen = null;
      }
    } else if (this.props.render !== this.tried) {
      this.setState({ failed: false });
    }
    this.listenForRetries();
  }

  override componentWillUnmount(): void {
    this.stopRetries?.();
    this.stopRetries = null;
  }

  /** Copies the last good drawing while it is in the box (not a retry's half-drawn one). */
  private keepDrawing(): void {
    const box = this.box.current;
    if (this.drawn && box !== null && !box.hasAttribute('data-fallback')) {
      this.frozen = box.innerHTML;
    }
  }

  private listenForRetries(): void {
    const listen = this.state.failed ? this.props.retryOn : undefined;
    if (listen && !this.stopRetries) {
      this.stopRetries = listen(() => this.setState({ failed: false }));
    } else if (!listen && this.stopRetries) {
      this.stopRetries();
      this.stopRetries = null;
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) {
      this.tried = this.props.render;
      return (
        <div ref={this.box} className="screen-boundary">
          <Drawn render={this.props.render} onDrawn={this.onDrawn} />
        </div>
      );
    }
    // Until this fallback is committed the last good drawing is still in the document.
    this.keepDrawing();
    if (this.frozen === null) {
      return (
        <div ref={this.box} className="screen-boundary" data-fallback="waiting">
          {this.props.waiting}
        </div>
      );
    }
    return (
      <div
        ref={this.box}
        className="screen-boundary"
        data-fallback="frozen"
        inert
        dangerouslySetInnerHTML={{ __html: this.frozen }}
      />
    );
  }
}
