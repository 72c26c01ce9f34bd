import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { parseConfig } from './src/core/config.ts';
import { reactOnPreact, sharedBuild } from './vite.shared.ts';

/**
 * The operator's public/config.json (and the template beside the project) checked as the app
 * checks it when it starts: a mistake fails the build, not the grower's first start.
 */
function checkConfig(): Plugin {
  let root = process.cwd();
  return {
    name: 'serravia-check-config',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      for (const file of ['public/config.json', 'config.example.json']) {
        const at = path.resolve(root, file);
        if (!existsSync(at)) continue;
        try {
          parseConfig(readFileSync(at, 'utf8'), (line) => this.warn(`${file}: ${line}`));
        } catch (e) {
          this.error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    },
  };
}

/** Every file of the built app the service worker keeps for offline starts, and a version. */
function appShell(dir: string): { files: string[]; version: string } {
  const files: string[] = [];
  const walk = (sub: string) => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (!/\.map$/.test(rel) && rel !== 'sw.js') files.push(rel);
    }
  };
  walk('');
  files.sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(path.join(dir, f)));
  // config.json is written beside the build where it is deployed (or served by the simulator):
  // an offline start needs it as much as the code.
  if (!files.includes('config.json')) files.push('config.json');
  return { files: files.sort(), version: hash.digest('hex').slice(0, 16) };
}

/**
 * The service worker: a second build of src/sw/sw.ts into one self-contained module, sw.js
 * beside index.html (a worker cannot load code on demand, so nothing is split off). It is
 * given the list of the app's files to keep for offline starts.
 */
function serviceWorker(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'serravia-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const shell = appShell(path.resolve(root, outDir));
      await build({
        configFile: false,
        root,
        define: {
          __SERRAVIA_APP_SHELL__: JSON.stringify(shell.files),
          __SERRAVIA_VERSION__: JSON.stringify(shell.version),
        },
        base: './',
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          sourcemap: false,
          rolldownOptions: {
            input: { sw: 'src/sw/sw.ts' },
            output: {
              format: 'es',
              codeSplitting: false,
              entryFileNames: '[name].js',
              assetFileNames: 'assets/[name]-[hash][extname]',
            },
          },
        },
      });
    },
  };
}

/**
 * The interface's code runs only after start-up's first steps (config.json, the saved folder,
 * the controller link), but is fetched and compiled from the start: index.html names it, with
 * the chunks and styles it needs, for the browser to load beside the entry.
 */
function preloadInterface(): Plugin {
  return {
    name: 'serravia-preload-interface',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/interface.tsx'));
        if (!start) throw new Error('the interface chunk is missing from the build');
        const scripts: string[] = [];
        const styles = new Set<string>();
        const todo = [start.fileName];
        while (todo.length > 0) {
          const chunk = bundle[todo.pop()!];
          if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.includes(chunk.fileName))
            continue;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          todo.push(...chunk.imports);
        }
        // At a low priority: the page's first paint (its own loading view) does not wait for
        // them, and the entry's own requests come first.
        return [
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${href}`,
            },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${href}`,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** Code the login screen does not draw with: the user API's and the codec, loaded on first use. */
const notForLoginScreen = [
  /\/src\/services\/user_api\.ts$/,
  /\/src\/core\/json_codec\.ts$/,
  /\/node_modules\/lossless-json\//,
];

/** The chunks `from` (file names) and every chunk they load by static imports. */
function staticallyLoaded(bundle: Rolldown.OutputBundle, from: string[]): Rolldown.OutputChunk[] {
  const seen = new Map<string, Rolldown.OutputChunk>();
  const todo = [...from];
  while (todo.length > 0) {
    const chunk = bundle[todo.pop()!];
    if (chunk?.type !== 'chunk' || seen.has(chunk.fileName)) continue;
    seen.set(chunk.fileName, chunk);
    todo.push(...chunk.imports);
  }
  return [...seen.values()];
}

/**
 * The build fails if the code that runs before the login screen is drawn (the entry and the
 * interface, with everything they import) holds code the login screen does not draw with.
 */
function loginScreenCode(): Plugin {
  return {
    name: 'serravia-login-screen-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const roots = Object.values(bundle)
        .filter(
          (c) =>
            c.type === 'chunk' &&
            (c.isEntry || c.facadeModuleId?.endsWith('/src/app/interface.tsx')),
        )
        .map((c) => c.fileName);
      for (const chunk of staticallyLoaded(bundle, roots)) {
        const held = Object.keys(chunk.modules).find((id) =>
          notForLoginScreen.some((r) => r.test(id)),
        );
        if (held) {
          this.error(`${chunk.fileName} holds ${held}, which the login screen does not draw with`);
        }
      }
    },
  };
}

/** The modules the dashboard's code starts from: what the root loads once a login is known. */
const homeRoots = ['/src/home/home_screen.tsx', '/src/app/home_pages.tsx'];
/** The pages opened on top of the dashboard, each loaded when first opened. */
const pagesOnTop = [
  '/src/notifications/notification_history_screen.tsx',
  '/src/settings/settings_screen.tsx',
  '/src/trends/trends_screen.tsx',
];
/** What start-up loads on demand before the first screen, login or dashboard. */
const startParts = [
  '/src/app/interface.tsx',
  '/src/kit/link_parts.ts',
  '/src/platform/native/index.ts',
];
/**
 * Code the dashboard's first drawing goes without, loaded on demand: the toolkit's form controls
 * (src/ui/ionic/form_elements.ts).
 */
const loadsOnDemand = (id: string) =>
  /\/@ionic\/core\/components\/ion-(select|select-option|input|toggle)\.js$/.test(id) ||
  // The alarm page comes with them, and with it the toolkit's cards and icons.
  /\/src\/settings\/alarm_settings_screen\.tsx$|\/ionicons\/components\//.test(id);
const endsWithOne = (ends: string[]) => (id: string) => ends.some((e) => id.endsWith(e));
const isHomeRoot = endsWithOne(homeRoots);
const isHomeOrPageOnTop = endsWithOne([...homeRoots, ...pagesOnTop]);
const isStartPart = endsWithOne(startParts);

/**
 * Modules that only re-export, each with how an importer names it: the toolkit's components
 * (each from a file of its own), and Ionic's index of its components and utilities.
 */
const barrels: { id: RegExp; specifier: RegExp }[] = [
  { id: /\/src\/ui\/ionic\.ts$/, specifier: /^(?:\.{1,2}\/)+(?:ui\/)?ionic$/ },
  { id: /\/@ionic\/core\/components\/index\.js$/, specifier: /^@ionic\/core\/components$/ },
];

interface ModuleCode {
  code: string | null;
  importedIds: readonly string[];
}

const names = (list: string, exported: boolean) =>
  list
    .split(',')
    .map((n) => n.trim().split(/\s+as\s+/))
    .filter((n) => n[0] && n[0] !== 'type')
    .map((n) => (exported ? n[n.length - 1] : n[0]));

/**
 * The modules an importer of a re-exporting module takes from it, by the names it imports:
 * the bundler drops the rest, so they do not follow that importer. All of them when the names
 * cannot be read.
 */
function barrelPartsUsed(importer: ModuleCode, barrel: ModuleCode, specifier: RegExp): string[] {
  const all = [...barrel.importedIds];
  if (!barrel.code) return all;
  const fileOf = new Map<string, string>();
  const reExport = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  for (const [, list, from] of barrel.code.matchAll(reExport)) {
    const bare = from.slice(1).replace(/\.(js|tsx?)$/, '');
    const file = all.find((d) => d.replace(/\.(js|tsx?)$/, '').endsWith(bare));
    if (!file) return all;
    for (const n of names(list, true)) fileOf.set(n, file);
  }
  const used = new Set<string>();
  const imports = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  for (const [, list, from] of importer.code?.matchAll(imports) ?? []) {
    if (!specifier.test(from)) continue;
    for (const n of names(list, false)) {
      const file = fileOf.get(n);
      if (!file) return all;
      used.add(file);
    }
  }
  return used.size > 0 ? [...used] : all;
}

/**
 * The dashboard's code in two chunks instead of the few dozen small shared ones the bundler
 * would make, each of which costs the first start a preload link and a request:
 * - `home`: what the dashboard's roots import that nothing loaded without the dashboard
 *   imports too (start-up, the login screen, the link's code, the trend record, the
 *   platforms, and what those load on demand). The pages opened on top of the dashboard load
 *   with it or after it, so what they share with it is in it;
 * - `home_shared`: what the dashboard imports beside code that loads on demand after the first
 *   screen (the overlays, the trend record), but that nothing loaded before it imports.
 * The code loaded before the first screen (the login screen's too) stays as it is; the build
 * fails if it would import either chunk.
 */
function homeChunks(): { plugin: Plugin; groups: Rolldown.CodeSplittingGroup[] } {
  const home = new Set<string>();
  const shared = new Set<string>();
  return {
    plugin: {
      name: 'serravia-home-chunks',
      apply: 'build',
      buildEnd() {
        home.clear();
        shared.clear();
        const info = (id: string) => this.getModuleInfo(id);
        const ids = [...this.getModuleIds()];
        const importsOf = (id: string): string[] => {
          const m = info(id);
          if (!m) return [];
          return m.importedIds.flatMap((d) => {
            const barrel = barrels.find((b) => b.id.test(d));
            const code = barrel && info(d);
            return code ? barrelPartsUsed(m, code, barrel.specifier) : [d];
          });
        };
        const reach = (from: string[], stop: (id: string) => boolean, dynamic: boolean) => {
          const seen = new Set<string>();
          const todo = [...from];
          while (todo.length > 0) {
            const id = todo.pop()!;
            if (seen.has(id) || stop(id)) continue;
            seen.add(id);
            todo.push(...importsOf(id));
            if (dynamic) todo.push(...(info(id)?.dynamicallyImportedIds ?? []));
          }
          return seen;
        };
        const entries = ids.filter((id) => info(id)?.isEntry);
        const without = reach(entries, isHomeOrPageOnTop, true);
        const first = reach([...entries, ...ids.filter(isStartPart)], () => false, false);
        for (const id of reach(ids.filter(isHomeRoot), (id) => first.has(id), false)) {
          (without.has(id) ? shared : home).add(id);
        }
      },
      generateBundle(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const isHomeChunk = (c: Rolldown.OutputChunk) =>
          c.name === 'home' || c.name === 'home_shared';
        const startFiles = chunks
          .filter((c) => c.isEntry || (c.facadeModuleId !== null && isStartPart(c.facadeModuleId)))
          .map((c) => c.fileName);
        for (const chunk of staticallyLoaded(bundle, startFiles)) {
          if (isHomeChunk(chunk)) {
            this.error(`the code loaded before the first screen imports ${chunk.fileName}`);
          }
        }
        // The form controls load on demand: neither the first screen nor the dashboard's first
        // drawing waits for their code.
        const homeFiles = chunks.filter(isHomeChunk).map((c) => c.fileName);
        for (const chunk of staticallyLoaded(bundle, [...startFiles, ...homeFiles])) {
          const control = Object.keys(chunk.modules).find((id) => loadsOnDemand(id));
          if (control) this.error(`${chunk.fileName} holds ${control}, whose code loads on demand`);
        }
      },
    },
    groups: [
      {
        debugName: 'home',
        name: (id) => (home.has(id) ? 'home' : null),
        includeDependenciesRecursively: false,
      },
      {
        debugName: 'home_shared',
        name: (id) => (shared.has(id) ? 'home_shared' : null),
        includeDependenciesRecursively: false,
      },
    ],
  };
}

const simTarget = `http://127.0.0.1:${process.env.SIM_PORT ?? '8081'}`;

const home = homeChunks();

export default defineConfig({
  plugins: [
    checkConfig(),
    react(),
    serviceWorker(),
    preloadInterface(),
    loginScreenCode(),
    home.plugin,
  ],
  base: './',
  resolve: { alias: reactOnPreact() },
  build: {
    ...sharedBuild,
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      ...sharedBuild.rolldownOptions,
      input: { main: 'index.html' },
      output: { codeSplitting: { groups: home.groups } },
    },
  },
  server: {
    // `npm run dev`: the simulator runs behind Vite's dev server.
    proxy: {
      '/config.json': simTarget,
      '/auth_api.php': simTarget,
      '^/[^/]+/user_api\\.php': simTarget,
      '/ws/': { target: simTarget.replace('http', 'ws'), ws: true },
      '/__sim': simTarget,
    },
  },
});
