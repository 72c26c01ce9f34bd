/**
 * The form's per-field state: the editable text a field shows (its view redraws only that field
 * when it changes) and the focus node that reports the field's focus changes.
 */
export class EditableText {
  private value = '';
  private readonly listeners = new Set<() => void>();
  private released = false;

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.released || next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  /**
   * The grower's own edit: the field already shows this text, so its view is not redrawn for
   * it (the view reads the text anew whenever it is drawn for another reason).
   */
  edited(next: string): void {
    if (!this.released) this.value = next;
  }

  /** For the view: redraw the field when the text changes. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

export class FocusNode {
  private focused = false;
  private listener: (() => void) | null;

  constructor(listener: () => void) {
    this.listener = listener;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Records a focus change; true when it was one (the listener is then due). */
  setFocus(focused: boolean): boolean {
    if (this.listener === null || focused === this.focused) return false;
    this.focused = focused;
    return true;
  }

  notify(): void {
    this.listener?.();
  }

  /** Detaches the node from its field: later focus changes are ignored. */
  release(): void {
    this.listener = null;
    this.focused = false;
  }
}
