/*
 * Checks which config.json texts parseConfig accepts and how it refuses the rest. The first table
 * asks only for the error's class, while the second also asks that the message name the faulty
 * field. Both build on minimal settings in which a single thing is wrong, so a refusal can be
 * traced to it.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

describe('config.json', () => {
  it('accepts secure hosts and plain loopback hosts', () => {
    // The slash at the end of userApiUrl is gone in the result, since the app puts its own paths
    // after the base.
    expect(
      parseConfig('{"userApiUrl":"https://api.example/","controllerUrl":"wss://ctl.example"}'),
    ).toEqual({
      userApiUrl: 'https://api.example',
      controllerUrl: 'wss://ctl.example',
    });
    // The check looks at the host name without its port, accepts the whole 127.x.x.x range and
    // expects the IPv6 address in brackets.
    for (const host of ['127.0.0.1:8080', 'localhost', '[::1]:9000', '127.4.5.6']) {
      expect(() =>
        parseConfig(
          JSON.stringify({ userApiUrl: `http://${host}`, controllerUrl: `ws://${host}` }),
        ),
      ).not.toThrow();
    }
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['a missing URL', '{"userApiUrl":"https://a"}'],
    ['a plain-text host', '{"userApiUrl":"http://api.example","controllerUrl":"wss://c"}'],
    ['a plain-text controller', '{"userApiUrl":"https://a","controllerUrl":"ws://10.0.0.5"}'],
    [
      'a look-alike loopback name',
      '{"userApiUrl":"http://localhost.evil.example","controllerUrl":"wss://c"}',
    ],
    ['the wrong scheme', '{"userApiUrl":"wss://a","controllerUrl":"https://c"}'],
    [
      'a broken push block',
      '{"userApiUrl":"https://a","controllerUrl":"wss://c","push":{"firebase":1}}',
    ],
  ])('refuses %s with a clear message', (_name, text) => {
    // A bare SyntaxError from JSON.parse would fail this test: it must arrive wrapped as a
    // ConfigError.
    expect(() => parseConfig(text)).toThrow(ConfigError);
  });

  const base = { userApiUrl: 'https://a', controllerUrl: 'wss://c' };
  const firebase = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' };
  it.each([
    [
      'a URL with a fragment',
      { ...base, userApiUrl: 'https://a/#x' },
      '"userApiUrl" must not carry a fragment',
    ],
    ['a URL that is a number', { ...base, controllerUrl: 7 }, '"controllerUrl" is not a text'],
    ['a URL that is a list', { ...base, userApiUrl: ['https://a'] }, '"userApiUrl" is not a text'],
    [
      'a push block without its fields',
      { ...base, push: { firebase: {}, vapidKey: 'v' } },
      '"apiKey"',
    ],
    [
      'a push field that is no text',
      { ...base, push: { firebase: { ...firebase, appId: 1 }, vapidKey: 'v' } },
      '"firebase.appId" is not a text',
    ],
    ['a push block without its key', { ...base, push: { firebase } }, '"vapidKey"'],
  ])('refuses %s, naming it', (_name, value, named) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so '"apiKey"' also matches a
    // message that lists several lacking fields.
    expect(() => parseConfig(JSON.stringify(value))).toThrow(named);
  });

  it('takes a complete push block', () => {
    const config = parseConfig(JSON.stringify({ ...base, push: { firebase, vapidKey: 'v' } }));
    expect(config.push).toEqual({ firebase, vapidKey: 'v' });
  });
});
