/*
 * Checks how user API calls are addressed, encoded, limited in size and read back. The pure
 * functions are run over tables of inputs: body bytes to text, function list to entries, folder
 * and base to URL, answer to login outcome. The request functions run against a scripted HTTP
 * client that hands out queued answers and keeps what was sent, so URL, headers and body can be
 * compared exactly. The push token tests also capture the log, as their outcomes are told apart
 * there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { fakePush, jsonAnswer, ScriptedHttp } from '../login/test_fakes';
import { AnswerTooLargeError } from '../platform/ports';
import {
  decodeBody,
  folderUrl,
  FolderPathError,
  getUserAgent,
  loginRequest,
  loginUrl,
  logoutRequest,
  MAX_ANSWER_BYTES,
  readLoginAnswer,
  splitFunctions,
  updateFcmToken,
} from './user_api';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (t: string) => new TextEncoder().encode(t);

describe('decodeBody', () => {
  // Without a charset the body is tried as strict UTF-8 first. In the "Accès" row 0xe8 would open
  // a three-byte sequence, but 0x73 cannot continue one, so decoding fails and each byte is read
  // as one ISO-8859-1 character. The row with 0x80 and 0x9f expects control characters:
  // `TextDecoder` treats the label iso-8859-1 as windows-1252 and would give other characters,
  // which is why the bytes are mapped directly.
  it.each([
    ['named UTF-8', utf8('Čačak'), 'application/json; charset=utf-8', 'Čačak'],
    ['quoted, upper case', utf8('Čačak'), 'application/json; Charset="UTF-8"', 'Čačak'],
    [
      'JSON without charset: UTF-8',
      utf8('Pogrešna lozinka'),
      'application/json',
      'Pogrešna lozinka',
    ],
    ['+json without charset: UTF-8', utf8('Čačak'), 'application/problem+json', 'Čačak'],
    ['JSON type in upper case', utf8('Čačak'), 'Application/JSON ; q=1', 'Čačak'],
    ['other text without charset: UTF-8 too', utf8('Č'), 'text/html', 'Č'],
    [
      'JSON without charset in ISO-8859-1 bytes: read as ISO-8859-1',
      bytes(0x22, 0x41, 0x63, 0x63, 0xe8, 0x73, 0x22),
      'application/json',
      '"Accès"',
    ],
    ['other text without charset in ISO-8859-1 bytes', bytes(0xe9), 'text/html', 'é'],
    ['UTF-8 and ISO-8859-1 agree on ASCII', utf8('{"a":1}'), 'application/json', '{"a":1}'],
    ['a named charset wins over JSON', bytes(0xe9), 'application/json; charset=iso-8859-1', 'é'],
    ['no Content-Type at all', bytes(0xe9), null, 'é'],
    [
      'ISO-8859-1 is not windows-1252',
      bytes(0x80, 0x9f),
      'text/plain; charset=iso-8859-1',
      '\u0080\u009f',
    ],
    ['US-ASCII', utf8('{"a":1}'), 'application/json; charset=us-ascii', '{"a":1}'],
    ['an unknown charset reads as ISO-8859-1', bytes(0xe9), 'text/plain; charset=koi8-x', 'é'],
  ])('%s', (_name, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // A named charset has no fallback. 0xff never occurs in UTF-8, and 0xe9 is above the US-ASCII
  // limit of 0x7f; both must throw rather than give altered text.
  it.each([
    ['malformed UTF-8', bytes(0x7b, 0xff, 0x7d), 'application/json; charset=utf-8'],
    ['a high byte in US-ASCII', bytes(0xe9), 'application/json; charset=US-ASCII'],
  ])('%s fails', (_name, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });

  it('decodes a long body in one piece', () => {
    const long = 'x'.repeat(100_000);
    // ASCII bytes are valid UTF-8, so without a Content-Type the whole body passes through the
    // UTF-8 decoder in one call.
    expect(decodeBody(utf8(long), null)).toBe(long);
  });
});

describe('splitFunctions', () => {
  // Splitting an empty text gives one empty entry, and dropping empty entries is what turns it
  // into an empty list. Null and undefined count as empty text; another value such as 7 is turned
  // into text first.
  it.each([
    [' krovna1, bocna1,,duvanje2 ', ['krovna1', 'bocna1', 'duvanje2']],
    [
      'krovna1, krovna2,krovna3,bocna1,bocna2,,zavesa1,duvanje1,alarm1,alarm2 ',
      [
        'krovna1',
        'krovna2',
        'krovna3',
        'bocna1',
        'bocna2',
        'zavesa1',
        'duvanje1',
        'alarm1',
        'alarm2',
      ],
    ],
    ['', []],
    [' , ,, ', []],
    [undefined, []],
    [null, []],
    [7, ['7']],
  ])('%j', (value, list) => {
    expect(splitFunctions(value)).toEqual(list);
  });
});

describe('user API addresses', () => {
  // The slash is encoded as %2F, so the dots in `farm/../admin` are never a segment of their own
  // and the URL parser leaves them alone. The encoded ? and # likewise cannot start a query or a
  // fragment.
  it.each([
    ['demo_farm', 'https://api.example.test/demo_farm/user_api.php'],
    ['farm/../admin', 'https://api.example.test/farm%2F..%2Fadmin/user_api.php'],
    ['a?b#c', 'https://api.example.test/a%3Fb%23c/user_api.php'],
    [
      'Ćirilica фарма',
      'https://api.example.test/%C4%86irilica%20%D1%84%D0%B0%D1%80%D0%BC%D0%B0/user_api.php',
    ],
  ])('folder %j stays one path segment', (folder, url) => {
    expect(folderUrl('https://api.example.test/', folder)).toBe(url);
  });

  // Percent-encoding leaves dots as they are, so the URL parser resolves "." and ".." away and the
  // path no longer matches the expected one. The empty folder needs its own check: its path
  // `//user_api.php` survives parsing unchanged.
  it.each(['', '.', '..'])('folder %j cannot form a path', (folder) => {
    expect(() => folderUrl('https://api.example.test', folder)).toThrow(FolderPathError);
  });

  // The same base works with or without its trailing slash, and its own path stays in front of the
  // added one.
  it('keeps a base path', () => {
    expect(folderUrl('https://h.test/api/', 'f')).toBe('https://h.test/api/f/user_api.php');
    expect(loginUrl('https://h.test/api')).toBe('https://h.test/api/auth_api.php?action=login');
  });

  // Plain HTTP is allowed for loopback hosts only. The host must match as a whole, so
  // `127.0.0.1.example.test` is refused although it begins like a loopback address. The URL parser
  // keeps the brackets of `[::1]` in the host name, so the pattern needs them too.
  it.each([
    ['https://api.example.test', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:1', true],
    ['http://[::1]:8080', true],
    ['http://api.example.test', false],
    ['http://127.0.0.1.example.test', false],
    ['ftp://api.example.test', false],
  ])('%s is allowed: %s', (base, ok) => {
    if (ok) expect(loginUrl(base)).toMatch(/\/auth_api\.php\?action=login$/);
    else expect(() => loginUrl(base)).toThrow(/https/);
  });
});

describe('readLoginAnswer', () => {
  // At status 200 the folder decides: missing or null means refused, before the token is looked
  // at, while an empty text counts as a folder. At another status only `error` is read, and a
  // number there becomes its text, 42 to "42".
  it.each([
    ['refused', 200, '{"folder":null}', { kind: 'refused' }],
    ['no folder', 200, '{"token":"t"}', { kind: 'refused' }],
    [
      'a login',
      200,
      '{"folder":"f","token":"t","funkcije":"krovna1, alarm1,"}',
      { kind: 'ok', folder: 'f', token: 't', functions: ['krovna1', 'alarm1'] },
    ],
    [
      'no function list',
      200,
      '{"folder":"f","token":"t"}',
      { kind: 'ok', folder: 'f', token: 't', functions: [] },
    ],
    [
      'an empty folder is a folder',
      200,
      '{"folder":"","token":""}',
      { kind: 'ok', folder: '', token: '', functions: [] },
    ],
    [
      'an error text',
      403,
      '{"error":"Nalog je blokiran"}',
      { kind: 'error', text: 'Nalog je blokiran' },
    ],
    ['an error that is no text', 500, '{"error":42}', { kind: 'error', text: '42' }],
    ['no error text', 500, '{"error":null}', { kind: 'error', text: null }],
  ])('%s', (_name, status, body, outcome) => {
    expect(readLoginAnswer(jsonAnswer(status, body))).toEqual(outcome);
  });

  // The body is parsed before the status is looked at, so an HTML page with status 500 throws
  // instead of giving an error outcome. A token is required only once a folder is present.
  it.each([
    ['HTML', 200, '<html></html>', /JSON/],
    ['a list', 200, '["folder"]', /not a JSON object/],
    ['null', 200, 'null', /not a JSON object/],
    ['a folder that is a number', 200, '{"folder":12,"token":"t"}', /"folder" is not a text/],
    ['a token that is missing', 200, '{"folder":"f"}', /"token" is not a text/],
    ['a token that is a number', 200, '{"folder":"f","token":1.5}', /"token" is not a text/],
    ['an HTML error page', 500, '<h1>Internal Server Error</h1>', /JSON/],
  ])('%s fails', (_name, status, body, message) => {
    expect(() => readLoginAnswer(jsonAnswer(status, body))).toThrow(message);
  });
});

describe('answer size', () => {
  it('reads an answer up to 1 MB and refuses a longer one as a communication error', async () => {
    // The fixed part, `{"folder":null,"p":""}`, is 22 characters, so the result is `n` long; being
    // ASCII, it is also `n` bytes.
    const padded = (n: number) => `{"folder":null,"p":"${'x'.repeat(n - 22)}"}`;
    expect(padded(MAX_ANSWER_BYTES)).toHaveLength(MAX_ANSWER_BYTES);
    expect(readLoginAnswer(jsonAnswer(200, padded(MAX_ANSWER_BYTES)))).toEqual({ kind: 'refused' });
    // One byte over the limit. The size is checked before decoding, so this valid JSON is refused
    // for its length alone.
    expect(() => readLoginAnswer(jsonAnswer(200, padded(MAX_ANSWER_BYTES + 1)))).toThrow(
      AnswerTooLargeError,
    );
  });

  it('asks the HTTP client to read no more than the limit, on every call', async () => {
    const limits: (number | undefined)[] = [];
    const http = {
      // The fourth argument is the read limit; it is optional, so a call that left it out would
      // show up as undefined in the list.
      async post(_url: string, _headers: Record<string, string>, _body: string, max?: number) {
        limits.push(max);
        return jsonAnswer(200, '{"folder":null}');
      },
    };
    const host = {
      config: { userApiUrl: 'https://api.example.test' },
      platform: { http, push: fakePush('push-token') },
    };
    await loginRequest(host, 'ana', 'pw', 'ua');
    await updateFcmToken(host, 'farm');
    await logoutRequest(host, 'farm', 'push-token');
    expect(limits).toEqual([MAX_ANSWER_BYTES, MAX_ANSWER_BYTES, MAX_ANSWER_BYTES]);
  });
});

describe('requests', () => {
  it('sends the login as JSON, fields in order', async () => {
    const http = new ScriptedHttp();
    http.answers.push(jsonAnswer(200, '{"folder":null}'));
    const host = {
      config: { userApiUrl: 'https://api.example.test' },
      platform: { http, push: fakePush(null) },
    };
    await loginRequest(host, 'ana', 'p"w', 'Android/14 SDK34 Google Pixel 7');
    // The fields keep the order in which the object lists them, and the quote in the password is
    // escaped by the JSON encoding.
    expect(http.sent).toEqual([
      {
        url: 'https://api.example.test/auth_api.php?action=login',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"username":"ana","password":"p\\"w","user_agent":"Android/14 SDK34 Google Pixel 7"}',
      },
    ]);
  });

  it('sends the logout form to the folder path', async () => {
    const http = new ScriptedHttp();
    // Neither a success nor JSON, yet the logout must still resolve, because it looks at neither
    // status nor body.
    http.answers.push(jsonAnswer(500, 'not read'));
    const host = {
      config: { userApiUrl: 'https://api.example.test' },
      platform: { http, push: fakePush(null) },
    };
    await logoutRequest(host, 'farm 1&x', 'tok+en');
    expect(http.sent[0].url).toBe('https://api.example.test/farm%201%26x/user_api.php');
    expect(http.sent[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // The same folder is encoded in two ways: a space is %20 in the path but + in the form. The
    // plus sign in the token must therefore go out as %2B, or a form parser would read it as a
    // space.
    expect(http.sent[0].body).toBe('action=logout&folder=farm+1%26x&fcm_token=tok%2Ben');
  });
});

describe('updateFcmToken', () => {
  // The log sink is shared by the whole module, so the function that puts the old one back is kept
  // here and called after each test, even a failed one.
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  function logged() {
    const lines: string[] = [];
    restore = setLogSink((l) => lines.push(l));
    return lines;
  }

  // An Error in the token's place makes the push client fail, and one among the answers makes the
  // post fail. Both end in the same catch, so their log lines differ only in the error text.
  it.each([
    ['no push token', null, [], ['⚠️ FCM token nije dostupan.']],
    ['accepted', 'push-1', [jsonAnswer(200, '{}')], ['✅ FCM token ažuriran.']],
    ['refused', 'push-1', [jsonAnswer(404, '{}')], ['⚠️ Greška: 404']],
    [
      'no network',
      'push-1',
      [new TypeError('fetch failed')],
      ['❌ Greška prilikom slanja FCM tokena: TypeError: fetch failed'],
    ],
    [
      'the push service fails',
      new Error('no push'),
      [],
      ['❌ Greška prilikom slanja FCM tokena: Error: no push'],
    ],
  ])('%s', async (name, token, answers, lines) => {
    const log = logged();
    const http = new ScriptedHttp();
    http.answers.push(...answers);
    const host = {
      config: { userApiUrl: 'https://api.example.test' },
      platform: { http, push: fakePush(token) },
    };
    const accepted = name === 'accepted' ? 'push-1' : null;
    // Must resolve in every row, failures included. Only status 200 gives the token back; the
    // other rows give null.
    await expect(updateFcmToken(host, 'farm')).resolves.toBe(accepted);
    expect(log).toEqual(lines);
    // Holds for every row: neither success nor failure may write the token to the log.
    expect(log.join('\n')).not.toContain('push-1');
  });

  it('sends the update form, fields in order', async () => {
    // Called only to redirect the log; the captured lines are not needed here.
    logged();
    const http = new ScriptedHttp();
    http.answers.push(jsonAnswer(200, '{}'));
    const host = {
      config: { userApiUrl: 'https://api.example.test' },
      platform: { http, push: fakePush('p-1') },
    };
    await updateFcmToken(host, 'demo_farm');
    expect(http.sent[0].url).toBe('https://api.example.test/demo_farm/user_api.php');
    // The form is built from a list of pairs, which fixes the order of its fields.
    expect(http.sent[0].body).toBe('action=update_token&folder=demo_farm&fcm_token=p-1');
  });
});

describe('getUserAgent', () => {
  it('writes the device details in the fixed order', async () => {
    const device = {
      get: async () => ({
        release: '14',
        apiLevel: '34',
        manufacturer: 'Google',
        model: 'Pixel 7',
      }),
    };
    // The four values all differ, so two details in each other's place would change the text.
    expect(await getUserAgent(device)).toBe('Android/14 SDK34 Google Pixel 7');
  });
});
