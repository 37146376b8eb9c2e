import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/vite-precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * Marks the component factories of Ionic's React layer as pure, so the router, tab and back-button
 * components this app never uses (and the icon set they pull in) are left out of the bundle.
 */
function ionicReactPure(): Plugin {
  return {
    name: 'vorlix-ionic-react-pure',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const pure = code
        .replace(/(=\s*)(createForwardRef|React\.createContext|React\.memo|createReactComponent)\(/g, '$1/*@__PURE__*/ $2(')
        // A class whose base is a plain binding is known to have no side effect when it is defined.
        .replace(/extends React\.(Component|PureComponent) \{/g, 'extends __Vorlix$1 {');
      return {
        code: `import { Component as __VorlixComponent, PureComponent as __VorlixPureComponent } from 'react';\n${pure}`,
        map: null,
      };
    },
  };
}

/**
 * Moves the app's stylesheet and script after the start-up picture in the body: the picture in
 * index.html is drawn while they download instead of waiting for them.
 */
function paintBeforeAssets(): Plugin {
  return {
    name: 'vorlix-paint-before-assets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: string[] = [];
        const rest = html.replace(/\s*<(?:script type="module"[^>]*><\/script>|link rel="stylesheet"[^>]*>)/g, (tag) => {
          tags.push(tag.trim());
          return '';
        });
        // The stylesheet first, so the script that renders into it runs after it has applied.
        tags.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')));
        return rest.replace('</body>', `  ${tags.join('\n    ')}\n  </body>`);
      },
    },
  };
}

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    paintBeforeAssets(),
    ionicReactPure(),
    VitePWA({
      // Our own worker (src/sw.ts): the front page is a POST, which the generated worker cannot keep.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        // A classic script: the worker has no imports of its own to keep.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'images/logo-*.png'],
        // The title font's other formats and the full-size logo are not needed by the shell.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
      manifest: {
        name: 'Vorlix',
        short_name: 'Vorlix',
        description: 'Vorlix 安卓游戏分享社区',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#EDF6FE',
        background_color: '#F0F1F4',
        icons: [
          { src: '/images/logo-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/images/logo.png', sizes: '512x512', type: 'image/png' },
          { src: '/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    // Last, so it also compresses what the plugins before it wrote.
    precompress(),
  ],
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        // Ionic does not declare itself free of side effects; its component modules are.
        moduleSideEffects: (id) => !/@ionic\/(core\/components|react\/dist)/.test(id),
      },
      output: {
        // React is a chunk of its own: it changes far less often than the app, so a new version of
        // the app leaves it cached. Everything in it is needed at start, so nothing loads early.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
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
