import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { sharedBuild } from './vite.shared.ts';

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
  return { files, version: hash.digest('hex').slice(0, 16) };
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

const simTarget = `http://127.0.0.1:${process.env.SIM_PORT ?? '8081'}`;

export default defineConfig({
  plugins: [react(), serviceWorker()],
  base: './',
  build: {
    ...sharedBuild,
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      ...sharedBuild.rolldownOptions,
      input: { main: 'index.html' },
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
