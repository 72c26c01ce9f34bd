/*
 * Checks what an operator learns from a faulty config.json: the refusal of a query, the line and
 * column where the JSON breaks, and a warning for each unknown key. The second group tests
 * jsonErrorOffset by itself, with JSON.parse as the judge of which texts are valid.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseConfig } from './config';
import { jsonErrorOffset } from './json_error_place';

const base = { userApiUrl: 'https://a.example', controllerUrl: 'wss://c.example' };

describe('what config.json tells the operator', () => {
  // The last URL ends in a bare question mark. A parsed URL reports an empty query for it, so only
  // a check of the written text refuses it.
  it.each([
    ['controllerUrl', 'wss://c.example?x=1'],
    ['controllerUrl', 'ws://127.0.0.1:8080/?x=1'],
    ['userApiUrl', 'https://a.example/base?key=1'],
    ['userApiUrl', 'https://a.example?'],
  ])('refuses a query in %s (%s)', (name, url) => {
    expect(() => parseConfig(JSON.stringify({ ...base, [name]: url }))).toThrow(
      `"${name}" must not carry a query: ${url}`,
    );
  });

  // The place is where reading cannot go on, not where the mistake was made. A missing comma is
  // reported at the next key, and a trailing comma at the closing brace after it, column 36.
  it.each([
    ['{\n  "userApiUrl": "https://a.example"\n  "controllerUrl": "wss://c"\n}', 'line 3, column 3'],
    ['{"userApiUrl": "https://a.example",}', 'line 1, column 36'],
    ['{\n  "userApiUrl": \'https://a\'\n}', 'line 2, column 17'],
    ['{\n  "userApiUrl": "https://a.example",\n', 'line 3, column 1'],
    ['', 'line 1, column 1'],
    ['{"userApiUrl": "https://a\n"}', 'line 1, column 26'], // a line break inside a text
  ])('says where the JSON breaks: %j at %s', (text, place) => {
    expect(() => parseConfig(text)).toThrow(`config.json is not valid JSON (${place})`);
  });

  it('warns once per unknown key, naming the nearest known one when it is close', () => {
    const warnings: string[] = [];
    const config = parseConfig(
      JSON.stringify({
        ...base,
        staleLimitMS: 5000,
        controllerURL: 'x',
        pushh: {},
        colour: 'green',
      }),
      (line) => warnings.push(line),
    );
    // Case is ignored, so staleLimitMS is zero edits from its neighbour. pushh is one edit from
    // push, within the two allowed, while colour is too far from every known key.
    expect(warnings).toEqual([
      'config.json: staleLimitMS: unknown, did you mean staleLimitMs?',
      'config.json: controllerURL: unknown, did you mean controllerUrl?',
      'config.json: pushh: unknown, did you mean push?',
      'config.json: colour: unknown',
    ]);
    expect(config).toEqual(base); // an unknown key changes nothing
  });

  it('is silent about a file with known keys only', () => {
    const warnings: string[] = [];
    parseConfig(JSON.stringify({ ...base, staleLimitMs: 5000 }), (l) => warnings.push(l));
    expect(warnings).toEqual([]);
  });
});

describe('the place of a JSON fault', () => {
  const parses = (t: string) => {
    try {
      JSON.parse(t);
      return true;
    } catch {
      return false;
    }
  };

  it('is found exactly for the texts the JSON reader refuses', () => {
    const nearlyJson = ['[1,]', '{"a":1,}', '[01]', '{"a" 1}', '"\\x"', '[1 2]', 'tru', '1.', '1e'];
    // The sources are valid JSON, a list ending in a broken element, random strings of JSON
    // characters, and valid JSON with at most one character removed. The property holds both ways:
    // an offset exactly when JSON.parse refuses.
    const texts = fc.oneof(
      fc.json(),
      fc.constantFrom(...nearlyJson).chain((bad) => fc.json().map((j) => `[${j},${bad}]`)),
      fc.string({ unit: fc.constantFrom(...'{}[],:"\\ 0-1.5eE+truefalsnl\nab') }),
      fc.json().chain((j) => fc.nat(j.length).map((cut) => j.slice(0, cut) + j.slice(cut + 1))),
    );
    fc.assert(
      fc.property(texts, (t) => (jsonErrorOffset(t) === undefined) === parses(t)),
      { numRuns: 3000 },
    );
  });

  it('reads a file of any depth', () => {
    // The fault of an unclosed text lies at its end, so the offset equals the length.
    expect(jsonErrorOffset('['.repeat(200_000))).toBe(200_000);
    expect(jsonErrorOffset('['.repeat(200_000) + ']'.repeat(200_000))).toBeUndefined();
  });
});
