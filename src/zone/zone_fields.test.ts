/*
 * Checks ZoneFields without a screen: records are written in, typing and focus are simulated by
 * direct calls, and two callbacks play the screen's part.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../core/json_codec';
import { ZoneFields } from './zone_fields';

/**
 * JSON.parse would turn 25.0 into 25, while the first test expects the field to show the decimal
 * as the record wrote it.
 */
const record = (json: string) => decodeJson(json) as JsonObject;

describe('the zone form fields', () => {
  it('a field is edited once its text differs from the one last written from a record', () => {
    const fields = new ZoneFields(
      () => true,
      () => {},
    );
    fields.writeFrom('roof', record('{"t_open":25.0,"t_close":22}'));
    expect([fields.controller('t_open').text, fields.edited('t_open')]).toEqual(['25.0', false]);
    fields.typed('t_open', '26');
    // Edited is judged per field, 26 against the written 25.0, while typedSinceWritten is one flag
    // for the whole form.
    expect([fields.edited('t_open'), fields.edited('t_close'), fields.typedSinceWritten]).toEqual([
      true,
      false,
      true,
    ]);
    // Typed back to what the record says: unedited again, though typed since.
    fields.typed('t_open', '25.0');
    expect([fields.edited('t_open'), fields.typedSinceWritten]).toEqual([false, true]);
    fields.writeFrom('roof', record('{"t_open":27.5}'));
    expect([fields.controller('t_open').text, fields.typedSinceWritten]).toEqual(['27.5', false]);
  });

  it('tells focus changes by key, and keeps no field once the screen is gone', () => {
    let attached = true;
    const changed: string[] = [];
    const fields = new ZoneFields(
      () => attached,
      (key) => changed.push(key),
    );
    const node = fields.focusNode('t_open');
    if (node.setFocus(true)) node.notify();
    expect([changed, fields.anyFocused()]).toEqual([['t_open'], true]);
    fields.release();
    attached = false;
    // Asked for after the screen is gone, the field is still created and returned but not stored,
    // so the map stays at 0.
    fields.controller('t_close');
    expect([fields.controllers.size, fields.focusNodes.size, fields.anyFocused()]).toEqual([
      0,
      0,
      false,
    ]);
  });
});
