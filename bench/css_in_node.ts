import { register } from 'node:module';

const HOOKS = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

let registered = false;

/**
 * Lets Node import modules that import a style sheet (Vite bundles those for the browser): a
 * `.css` import loads as an empty module. Call before the first import that reaches one.
 */
export function importCssAsEmpty(): void {
  if (registered) return;
  registered = true;
  register(`data:text/javascript,${encodeURIComponent(HOOKS)}`);
}
