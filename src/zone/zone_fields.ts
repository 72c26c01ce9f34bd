import type { JsonObject } from '../core/json_codec';
import type { ZoneModule } from '../services/messages';
import { EditableText, FocusNode } from './form_nodes';
import { MODULE_KEYS, fieldText } from './zone_model';

/**
 * The form's fields: each key's text and focus, the text each was last written from a record,
 * and whether the grower has typed since. A field still showing its written text is unedited.
 */
export class ZoneFields {
  readonly controllers = new Map<string, EditableText>();
  readonly focusNodes = new Map<string, FocusNode>();
  private readonly writtenTexts = new Map<string, string>();
  /** A field's text was typed since the fields were last written from a record. */
  typedSinceWritten = false;

  /**
   * @param attached whether the screen is shown: a field asked for after it is gone is not kept
   * @param onFocusChange runs when key's field gains or loses the focus
   */
  constructor(
    private readonly attached: () => boolean,
    private readonly onFocusChange: (key: string) => void,
  ) {}

  controller(key: string): EditableText {
    let c = this.controllers.get(key);
    if (!c) {
      c = new EditableText();
      if (this.attached()) this.controllers.set(key, c);
    }
    return c;
  }

  focusNode(key: string): FocusNode {
    let n = this.focusNodes.get(key);
    if (!n) {
      n = new FocusNode(() => this.onFocusChange(key));
      if (this.attached()) this.focusNodes.set(key, n);
    }
    return n;
  }

  /** Any field has the input focus. */
  anyFocused(): boolean {
    return [...this.focusNodes.values()].some((n) => n.hasFocus);
  }

  /** The grower typed text into key's field. */
  typed(key: string, text: string): void {
    this.controller(key).edited(text);
    this.typedSinceWritten = true;
  }

  /** The grower has changed key's field since it was last written from a record. */
  edited(key: string): boolean {
    return this.controller(key).text !== this.writtenTexts.get(key);
  }

  /** Every field of the module shows the record's value. */
  writeFrom(module: ZoneModule, record: JsonObject): void {
    for (const key of MODULE_KEYS[module]) {
      const text = fieldText(key, record[key]);
      this.controller(key).text = text;
      this.writtenTexts.set(key, text);
    }
    this.typedSinceWritten = false;
  }

  release(): void {
    for (const c of this.controllers.values()) c.release();
    this.controllers.clear();
    for (const n of this.focusNodes.values()) n.release();
    this.focusNodes.clear();
  }
}
