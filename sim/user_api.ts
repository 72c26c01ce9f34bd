// The user API: login at /auth_api.php?action=login (JSON), push token registration and logout at
// /<folder>/user_api.php (form fields). Token and password values never reach the log.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mediaType, sendJson } from './http.js';

/**
 * The single account served here. Its folder is both what a successful login answers and the only
 * folder whose user_api.php is accepted; functions is one text that login sends on unchanged as
 * funkcije.
 */
export interface Account {
  user: string;
  password: string;
  folder: string;
  functions: string;
}

export const LOGIN_PATH = '/auth_api.php';
/**
 * Takes exactly one non-empty segment before user_api.php, so /a/b/user_api.php does not match.
 * The captured segment is still percent-encoded.
 */
const FOLDER_PATH = /^\/([^/]+)\/user_api\.php$/;

export function isUserApiPath(pathname: string): boolean {
  return pathname === LOGIN_PATH || FOLDER_PATH.test(pathname);
}

const error = (text: string) => JSON.stringify({ error: text });

/**
 * Answers the requests whose path isUserApiPath accepts. The set of push tokens is the only state
 * that changes between requests: folderAction adds and removes entries, while login leaves it
 * alone.
 */
export class UserApi {
  /** Push registration tokens, in the order they were first registered. */
  readonly pushTokens = new Set<string>();

  constructor(
    private readonly account: Account,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Expects the body already read in full. The method is checked before the path, so a GET gets
   * 405 whatever its action.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): void {
    if (req.method !== 'POST') {
      sendJson(res, 405, error('use POST'), { Allow: 'POST' });
      return;
    }
    if (url.pathname === LOGIN_PATH) this.login(req, res, url, body);
    else this.folderAction(req, res, url, body);
  }

  private login(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): void {
    if (url.searchParams.get('action') !== 'login') {
      this.log('[user api] login: unknown action, 400');
      sendJson(res, 400, error('Unknown action'));
      return;
    }
    if (mediaType(req) !== 'application/json') {
      this.log('[user api] login: body is not JSON, 400');
      sendJson(res, 400, error('Expected a JSON body'));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      this.log('[user api] login: malformed JSON, 400');
      sendJson(res, 400, error('Malformed JSON body'));
      return;
    }
    // Valid JSON may still be null, a number or an array. The cast checks nothing at run time, and
    // typeof gives 'object' for null and arrays too, hence the separate tests below.
    const fields = parsed as Record<string, unknown> | null;
    if (
      typeof fields !== 'object' ||
      fields === null ||
      Array.isArray(fields) ||
      typeof fields.username !== 'string' ||
      typeof fields.password !== 'string' ||
      typeof fields.user_agent !== 'string'
    ) {
      this.log('[user api] login: username, password or user_agent missing, 400');
      sendJson(res, 400, error('username, password and user_agent are required'));
      return;
    }
    const { user, password, folder, functions } = this.account;
    if (fields.username !== user || fields.password !== password) {
      // Quoting through JSON.stringify escapes line breaks, so a user name cannot split the log
      // line, and the cut at 60 characters bounds its length.
      this.log(`[user api] login refused for ${JSON.stringify(fields.username.slice(0, 60))}`);
      // Wrong details are a normal answer with status 200 and a null folder; 400 is kept for
      // requests that are malformed.
      sendJson(res, 200, JSON.stringify({ folder: null }));
      return;
    }
    // 24 random bytes give 48 lowercase hex digits, new at each login.
    const token = randomBytes(24).toString('hex');
    this.log(
      `[user api] login ok for ${user} (${fields.user_agent.slice(0, 80)}): folder ${folder}`,
    );
    sendJson(res, 200, JSON.stringify({ folder, token, funkcije: functions }));
  }

  private folderAction(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): void {
    // For /demo_farm/user_api.php this is demo_farm.
    const segment = FOLDER_PATH.exec(url.pathname)?.[1] ?? '';
    let folder: string;
    try {
      // A broken escape such as %zz makes decodeURIComponent throw. The empty name then goes
      // through the same folder comparison instead of the error leaving the handler.
      folder = decodeURIComponent(segment);
    } catch {
      folder = '';
    }
    if (folder !== this.account.folder) {
      this.log(
        `[user api] user_api.php for unknown folder ${JSON.stringify(folder.slice(0, 60))}, 404`,
      );
      sendJson(res, 404, error('Unknown folder'));
      return;
    }
    if (mediaType(req) !== 'application/x-www-form-urlencoded') {
      this.log('[user api] user_api.php: body is not form-encoded, 400');
      sendJson(res, 400, error('Expected form fields'));
      return;
    }
    // URLSearchParams undoes the form encoding, so the folder field below is compared with the
    // path's folder in decoded form on both sides.
    const form = new URLSearchParams(body.toString('utf8'));
    const action = form.get('action');
    if (action !== 'update_token' && action !== 'logout') {
      this.log(`[user api] user_api.php: unknown action ${JSON.stringify(action)}, 400`);
      sendJson(res, 400, error('Unknown action'));
      return;
    }
    // A missing folder field reads as null and is refused here as well.
    if (form.get('folder') !== folder) {
      this.log(`[user api] ${action}: form folder differs from the path, 400`);
      sendJson(res, 400, error('Folder mismatch'));
      return;
    }
    const pushToken = form.get('fcm_token') ?? '';
    if (pushToken === '') {
      this.log(`[user api] ${action}: no fcm_token, 400`);
      sendJson(res, 400, error('fcm_token is required'));
      return;
    }
    // Repeating a request does no harm: adding a known token keeps its place and the count, and
    // deleting an unknown one changes nothing, yet both answer ok.
    if (action === 'update_token') this.pushTokens.add(pushToken);
    else this.pushTokens.delete(pushToken);
    this.log(`[user api] ${action} ok: ${this.pushTokens.size} push token(s) registered`);
    sendJson(res, 200, JSON.stringify({ status: 'ok' }));
  }
}
