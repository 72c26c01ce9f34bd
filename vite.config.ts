import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const simTarget = `http://127.0.0.1:${process.env.SIM_PORT ?? '8081'}`;

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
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
