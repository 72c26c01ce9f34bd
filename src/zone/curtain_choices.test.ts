/*
 * Feeds CurtainChoices a run of decoded records and grower picks and checks what it shows after
 * each. The steps of a test share one instance, so their order matters: a pick stays pending
 * across records until one matches it or the kept predicate releases it.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../core/json_codec';
import { CurtainChoices } from './curtain_choices';

const record = (json: string) => decodeJson(json) as JsonObject;
const never = () => false;

describe("the curtain's drop-downs", () => {
  it('follow the records, and hold a pick until a record shows it', () => {
    const choices = new CurtainChoices();
    expect([choices.mode, choices.season]).toEqual(['TEMP', 'LETO']);
    choices.follow(record('{"mode":"LUX","season":"ZIMA"}'), never);
    expect([choices.mode, choices.season]).toEqual(['LUX', 'ZIMA']);
    choices.pick('mode', 'TEMP');
    // Mode and season are settled separately: the TEMP pick outlasts a record that says LUX, while
    // season, with no pick, moves to LETO.
    choices.follow(record('{"mode":"LUX","season":"LETO"}'), never);
    expect([choices.mode, choices.season]).toEqual(['TEMP', 'LETO']);
    choices.follow(record('{"mode":"TEMP","season":"LETO"}'), never);
    // Confirmed: from now on the records lead again.
    choices.follow(record('{"mode":"LUX","season":"LETO"}'), never);
    expect(choices.mode).toBe('LUX');
  });

  it('give up a pick the controller kept its own choice against', () => {
    const choices = new CurtainChoices();
    choices.follow(record('{"mode":"LUX","season":"ZIMA"}'), never);
    choices.pick('season', 'LETO');
    const kept = (key: string) => key === 'season';
    expect([choices.anyPickKept(kept), choices.anyPickKept(never)]).toEqual([true, false]);
    // The record still differs from the pick, yet kept drops it, so ZIMA shows and anyPickKept has
    // nothing left to test.
    choices.follow(record('{"mode":"LUX","season":"ZIMA"}'), kept);
    expect([choices.season, choices.anyPickKept(kept)]).toEqual(['ZIMA', false]);
  });
});
