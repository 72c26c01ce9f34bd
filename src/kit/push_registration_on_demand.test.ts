/*
 * Checks that a push registration module which cannot be loaded costs the login nothing but a log
 * line, and that the next use tries the load again. A module mock that throws plays the failed
 * load; the token spy shows whether the real code ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { appContextOver } from './test_app_context';

function appWithSavedFolder() {
  const tokenAsked = vi.fn(async () => null);
  const platform = {
    push: { getToken: tokenAsked, onTokenChange: () => ({ cancel() {} }) },
    preferences: { getString: async () => 'farm', getStringList: async () => null },
  };
  const app = appContextOver(platform);
  return { app, tokenAsked };
}

afterEach(() => {
  vi.doUnmock('../services/push_registration');
  vi.resetModules();
});

describe('the push registration, whose code loads on first use', () => {
  it('logs a failed load instead of failing the login, and loads again at the next use', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      vi.doMock('../services/push_registration', () => {
        throw new Error('no network');
      });
      const { app, tokenAsked } = appWithSavedFolder();
      await expect(app.pushRegistration.sync('farm')).resolves.toBeUndefined();
      expect(lines.some((l) => l.startsWith('⚠️ Prijava FCM tokena nije uspela: '))).toBe(true);
      // The code that asks for the token sits in the module that failed to load.
      expect(tokenAsked).not.toHaveBeenCalled();

      vi.doUnmock('../services/push_registration');
      // Empties the module cache, so the next import evaluates the real module.
      vi.resetModules();
      await app.pushRegistration.sync('farm');
      expect(tokenAsked).toHaveBeenCalledTimes(1);
      app.pushRegistration.start();
      // `start` is not awaited here, so the second token request is polled for.
      await vi.waitFor(() => expect(tokenAsked).toHaveBeenCalledTimes(2));
    } finally {
      restore();
    }
  });
});
