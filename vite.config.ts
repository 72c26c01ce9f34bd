import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { sharedBuild } from './vite.shared';

/**
 * The service worker: a second build of src/sw/sw.ts into one self-contained module, sw.js
 * beside index.html (a worker cannot load code on demand, so nothing is split off).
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
      await build({
        configFile: false,
        root,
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
