/**
 * The user API's code, with the codec it reads the answers with, loaded on first use: the
 * login screen draws without it, and a saved login's start needs it only once it is up.
 */
export const loadUserApi = () => import('../services/user_api');
