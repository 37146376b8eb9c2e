import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/vite-precompress';

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        // Ionic does not declare itself free of side effects; its component modules are.
        moduleSideEffects: (id) => !/@ionic\/(core\/components|react\/dist)/.test(id),
      },
    },
  },
  server: {
    // Dev server proxies the API and served images to the local service.
    proxy: {
      '/v1': `http://127.0.0.1:${servicePort}`,
      '/img': `http://127.0.0.1:${servicePort}`,
      '/files': `http://127.0.0.1:${servicePort}`,
    },
  },
});
