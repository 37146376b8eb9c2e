import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/vite-precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function* sourceFiles(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(full);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) yield full;
  }
}

/** The tags of the Ionic components the app takes from Ionic's React layer (IonInfiniteScroll → ion-infinite-scroll). */
function ionicTagsUsed(dir: string): Set<string> {
  const tags = new Set<string>();
  for (const file of sourceFiles(dir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
      for (const name of (m[1] ?? '').match(/\bIon[A-Z]\w*/g) ?? []) {
        tags.add(name.replace(/[A-Z]/g, (c, i: number) => `${i === 0 ? '' : '-'}${c.toLowerCase()}`));
      }
    }
  }
  return tags;
}

/**
 * Marks the component factories of Ionic's React layer as pure, so the router, tab and back-button
 * components this app never uses (and the icon set they pull in) are left out of the bundle. Its
 * imports of components the app does not take from it are cut as well: they would otherwise count
 * as start-up modules for the chunk groups, and the few that later screens use (`ionic_late.ts`)
 * would be pulled into the start script.
 */
function ionicReactPure(): Plugin {
  let used = new Set<string>();
  return {
    name: 'vorlix-ionic-react-pure',
    apply: 'build',
    buildStart() {
      used = ionicTagsUsed(join(import.meta.dirname, 'src'));
      // Components that view/ionic_late.ts defines itself come with the screens that import it.
      const late = readFileSync(join(import.meta.dirname, 'src', 'view', 'ionic_late.ts'), 'utf8');
      for (const m of late.matchAll(/'@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)) used.delete(m[1] ?? '');
    },
    transform(code, id) {
      if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const pure = code
        .replace(/(=\s*)(createForwardRef|React\.createContext|React\.memo|createReactComponent)\(/g, '$1/*@__PURE__*/ $2(')
        // A class whose base is a plain binding is known to have no side effect when it is defined.
        .replace(/extends React\.(Component|PureComponent) \{/g, 'extends __Vorlix$1 {')
        .replace(/^import \{([^}]*)\} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm, (line, names: string, tag: string) => {
          if (used.has(tag)) return line;
          const locals = names.split(',').map((n) => n.trim().split(/\s+as\s+/).pop() ?? '');
          return `const ${locals.map((l) => `${l} = undefined`).join(', ')};`;
        });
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

/** Module ids reached by static imports from each start module, known once the build has parsed them. */
const bootModules = new Set<string>();
const appModules = new Set<string>();

/**
 * Starts the boot script (`src/boot.ts`: platform, start-up, the front page's request) from the
 * HTML ahead of the screens' script. `main.tsx` imports it too, so it runs once either way; as a
 * script of its own it runs as soon as its own chunk is in, while React and Ionic still download.
 * The screens' script (`src/app_start.tsx`) is imported by `main.tsx` only once the request is on
 * its way, so its evaluation does not hold up the start-up steps; it is preloaded from the HTML
 * all the same, so it downloads in the first wave. The modules each reaches are noted for the
 * chunk groups below.
 */
function bootFirst(): Plugin {
  const reach = (ctx: { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): { importedIds: readonly string[] } | null }, entry: RegExp, into: Set<string>): void => {
    into.clear();
    const first = [...ctx.getModuleIds()].find((id) => entry.test(id));
    const todo = first === undefined ? [] : [first];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (into.has(id)) continue;
      into.add(id);
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
  };
  return {
    name: 'vorlix-boot-first',
    apply: 'build',
    buildEnd() {
      reach(this, /[\\/]src[\\/]boot\.ts$/, bootModules);
      reach(this, /[\\/]src[\\/]app_start\.tsx$/, appModules);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const boot = chunks.find((c) => c.isEntry && c.name === 'boot');
        if (boot?.type !== 'chunk') return html;
        const tag = `<script type="module" crossorigin src="/${boot.fileName}"></script>`;
        // The screens' chunk and the chunks it imports, less those the HTML preloads already.
        const app = chunks.find((c) => c.moduleIds.some((id) => /[\\/]src[\\/]app_start\.tsx$/.test(id)));
        const wanted: string[] = [];
        const css: string[] = [];
        for (let todo = app?.type === 'chunk' ? [app.fileName] : [], f = todo.shift(); f !== undefined; f = todo.shift()) {
          if (wanted.includes(f)) continue;
          wanted.push(f);
          const c = ctx.bundle?.[f];
          if (c?.type !== 'chunk') continue;
          todo.push(...c.imports);
          for (const sheet of c.viteMetadata?.importedCss ?? []) if (!html.includes(`/${sheet}"`)) css.push(sheet);
        }
        const links = wanted.filter((f) => !html.includes(`/${f}"`)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`);
        // Its stylesheets beside the entry's, so the first render finds them applied.
        const sheets = css.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`).join('');
        return (
          html
            .replace(/(<link rel="stylesheet"[^>]*>)/, `$1${sheets}`)
            // The boot script before the first preload, so its request goes out in the first wave.
            .replace(/(\s*)(<link rel="modulepreload")/, `$1${tag}$1$2`)
            // The screens' chunks after the last preload.
            .replace(/(<link rel="modulepreload"[^>]*>)(?![\s\S]*<link rel="modulepreload")/, `$1\n    ${links.join('\n    ')}`)
        );
      },
    },
  };
}

/**
 * Marks the start chunks for eager compilation: V8 then compiles their functions on a background
 * thread while they stream in, instead of on the main thread the first time each is called.
 */
function compileEagerly(names: readonly string[]): Plugin {
  return {
    name: 'vorlix-compile-eagerly',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunks: the comment must open the file.
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !names.includes(c.name)) continue;
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
          // The source map moves down by the line added.
          const map = bundle[`${c.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const m = JSON.parse(map.source) as { mappings: string };
            m.mappings = `;${m.mappings}`;
            map.source = JSON.stringify(m);
          }
        }
      },
    },
  };
}

/**
 * Takes the plugin's manifest link out of the HTML: the browser fetches the manifest and its icon
 * as soon as it sees it, on the line the start scripts need. `linkIconsAndManifest`
 * (`src/register_sw.ts`) adds it once the first screen is drawn.
 */
function manifestLinkLate(): Plugin {
  return {
    name: 'vorlix-manifest-link-late',
    apply: 'build',
    // After the plugin's own, which runs late.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  };
}

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    paintBeforeAssets(),
    bootFirst(),
    ionicReactPure(),
    compileEagerly(['react', 'start']),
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
    manifestLinkLate(),
    // Last, so it also compresses what the plugins before it wrote.
    precompress(),
  ],
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    rolldownOptions: {
      input: { index: 'index.html', boot: 'src/boot.ts' },
      treeshake: {
        // Ionic does not declare itself free of side effects; its component modules are.
        moduleSideEffects: (id) => !/@ionic\/(core\/components|react\/dist)/.test(id),
      },
      output: {
        // Few start files, so they all go out in the first wave: the boot script's modules, React (it
        // changes far less often than the app, so a new version of the app leaves it cached), and
        // everything else the first screen needs. Screens opened later keep chunks of their own.
        codeSplitting: {
          groups: [
            { name: 'boot', test: (id) => bootModules.has(id), priority: 3 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'start', test: (id) => appModules.has(id), priority: 1 },
          ],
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
