import type { CredentialStorage, Preferences } from '../platform/ports';

/** The preference keys of the saved login; the token itself sits in protected storage. */
export const FOLDER_KEY = 'folder';
export const TOKEN_KEY = 'token';
export const FUNCTIONS_KEY = 'funkcije';

export interface SavedLogin {
  folder: string | null;
  token: string | null;
  functions: string[];
}

export const NO_SAVED_LOGIN: SavedLogin = { folder: null, token: null, functions: [] };

/** A saved login is complete when both folder and token are stored (empty texts count). */
export function isComplete(
  saved: SavedLogin,
): saved is SavedLogin & { folder: string; token: string } {
  return saved.folder !== null && saved.token !== null;
}

/**
 * Reads the saved login: folder and function list from preferences, the token from protected
 * storage, all three at once. `onFolder` runs as soon as a folder is found.
 */
export async function readSavedLogin(
  stores: { preferences: Preferences; credentials: CredentialStorage },
  onFolder?: (folder: string) => void,
): Promise<SavedLogin> {
  const folderRead = stores.preferences.getString(FOLDER_KEY).then((folder) => {
    if (folder !== null) onFolder?.(folder);
    return folder;
  });
  const [folder, functions, token] = await Promise.all([
    folderRead,
    stores.preferences.getStringList(FUNCTIONS_KEY),
    stores.credentials.read(TOKEN_KEY),
  ]);
  return { folder, token, functions: functions ?? [] };
}
