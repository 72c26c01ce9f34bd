import type { AliasOptions, BuildEnvironmentOptions } from 'vite';

/**
 * Build settings shared by the app and the benchmark's blank baseline page.
 *
 * Ionic's packages declare no "sideEffects", so the bundler would keep every component of the
 * toolkit. Their modules only define components, which the React wrappers register when they
 * are used, so they are marked free of side effects: only the components the app uses ship.
 */
export const sharedBuild: BuildEnvironmentOptions = {
  target: 'es2022',
  rolldownOptions: {
    treeshake: {
      moduleSideEffects: (id: string) =>
        !/node_modules\/@ionic\/(core|react)\/.*\.js$/.test(id) &&
        !/\/src\/ui\/ionic(\/|\.ts)/.test(id),
    },
  },
};

/**
 * The components are written against React's API; Preact's compatible runtime renders them.
 * `react` itself may be replaced (the unit tests add `act` to it), the rest is Preact's.
 */
export function reactOnPreact(react = 'preact/compat'): AliasOptions {
  return [
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    { find: /^react$/, replacement: react },
  ];
}
