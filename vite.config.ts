import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { parseConfig } from './src/core/config.ts';
import { sharedBuild } from './vite.shared.ts';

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
        return [
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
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
const endsWithOne = (ends: string[]) => (id: string) => ends.some((e) => id.endsWith(e));
const isHomeRoot = endsWithOne(homeRoots);
const isHomeOrPageOnTop = endsWithOne([...homeRoots, ...pagesOnTop]);

/**
 * The dashboard's code in one chunk: every module its roots import that nothing loaded
 * without the dashboard imports too (start-up, the login screen, the link's code, the trend
 * record, the platforms, and what those load on demand). The pages opened on top of the
 * dashboard load with it or after it, so what they share with it is in it. Left to the bundler it is a few dozen small
 * shared chunks, which cost the first start a preload link and a request each.
 */
/** The module that re-exports each toolkit component from a file of its own. */
const isToolkit = (id: string) => id.endsWith('/src/ui/ionic.ts');

interface ModuleCode {
  code: string | null;
  importedIds: readonly string[];
}

/**
 * The component files an importer of the toolkit module takes from it, by the names it
 * imports: the bundler drops the rest, so they do not follow that importer. All of them when
 * the names cannot be read.
 */
function toolkitPartsUsed(importer: ModuleCode, toolkit: ModuleCode | null): string[] {
  if (!toolkit?.code) return [];
  const fileOf = new Map<string, string>();
  for (const [, names, from] of toolkit.code.matchAll(
    /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g,
  )) {
    const file = toolkit.importedIds.find(
      (d) => /\.tsx?$/.test(d) && d.replace(/\.tsx?$/, '').endsWith(from.slice(1)),
    );
    if (!file) return [...toolkit.importedIds];
    for (const n of names.split(',')) fileOf.set(n.trim().split(/\s+/)[0], file);
  }
  const used = new Set<string>();
  const from = /import\s*\{([^}]*)\}\s*from\s*["'](?:\.{1,2}\/)+(?:ui\/)?ionic["']/g;
  for (const [, names] of importer.code?.matchAll(from) ?? []) {
    for (const n of names.split(',')) {
      const name = n.trim().split(/\s+/)[0];
      if (!name) continue;
      const file = fileOf.get(name);
      if (!file) return [...toolkit.importedIds];
      used.add(file);
    }
  }
  return used.size > 0 ? [...used] : [...toolkit.importedIds];
}

function homeChunk(): { plugin: Plugin; group: Rolldown.CodeSplittingGroup } {
  const home = new Set<string>();
  return {
    plugin: {
      name: 'serravia-home-chunk',
      apply: 'build',
      buildEnd() {
        home.clear();
        const info = (id: string) => this.getModuleInfo(id);
        const ids = [...this.getModuleIds()];
        const importsOf = (id: string): string[] => {
          const m = info(id);
          if (!m) return [];
          return m.importedIds.flatMap((d) => (isToolkit(d) ? toolkitPartsUsed(m, info(d)) : [d]));
        };
        // Everything reachable without passing through the dashboard's roots.
        const without = new Set<string>();
        const todo = ids.filter((id) => info(id)?.isEntry);
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (without.has(id) || isHomeOrPageOnTop(id)) continue;
          without.add(id);
          todo.push(...importsOf(id), ...(info(id)?.dynamicallyImportedIds ?? []));
        }
        // What the roots import, statically, beyond that.
        const next = ids.filter(isHomeRoot);
        while (next.length > 0) {
          const id = next.pop()!;
          if (home.has(id) || without.has(id)) continue;
          home.add(id);
          next.push(...importsOf(id));
        }
      },
    },
    group: { name: (id) => (home.has(id) ? 'home' : null), includeDependenciesRecursively: false },
  };
}

const simTarget = `http://127.0.0.1:${process.env.SIM_PORT ?? '8081'}`;

const home = homeChunk();

export default defineConfig({
  plugins: [checkConfig(), react(), serviceWorker(), preloadInterface(), home.plugin],
  base: './',
  build: {
    ...sharedBuild,
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      ...sharedBuild.rolldownOptions,
      input: { main: 'index.html' },
      output: { codeSplitting: { groups: [home.group] } },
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
