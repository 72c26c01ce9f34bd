/**
 * The page shown instead of the app when config.json is missing or wrong. It comes before the
 * stored language is read, so it speaks the browser's language when that is one of the four.
 */
import { resolveLocale, type SupportedLocale } from '../generated/l10n';
import { removeLoadingView } from './loading_view';

const TEXTS: Record<SupportedLocale, { title: string; hint: string }> = {
  en: {
    title: 'Serravia cannot start',
    hint: 'Ask whoever installed the app to correct config.json beside it.',
  },
  sr: {
    title: 'Serravia ne može da se pokrene',
    hint: 'Zamolite onoga ko je instalirao aplikaciju da ispravi config.json pored nje.',
  },
  mk: {
    title: 'Serravia не може да се стартува',
    hint: 'Побарајте од тој што ја инсталирал апликацијата да го поправи config.json до неа.',
  },
  ro: {
    title: 'Serravia nu poate porni',
    hint: 'Cereți celui care a instalat aplicația să corecteze config.json de lângă ea.',
  },
};

/** The page's language: the browser's first choice when it is one of the four, else English. */
export function configErrorLocale(browserLanguage: string | undefined): SupportedLocale {
  // A browser names a language with its region ("sr-RS"); a stored choice never does.
  return browserLanguage ? resolveLocale(browserLanguage.split(/[-_]/)[0].toLowerCase()) : 'en';
}

/** Replaces the root's content with the error page; `message` names the problem as found. */
export function showConfigError(
  root: HTMLElement,
  message: string,
  browserLanguage: string | undefined = navigator.language,
): void {
  const locale = configErrorLocale(browserLanguage);
  const texts = TEXTS[locale];
  document.documentElement.lang = locale;
  removeLoadingView();
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'serravia-config-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = texts.title;
  const text = document.createElement('p');
  text.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = texts.hint;
  box.append(title, text, hint);
  root.append(box);
}
