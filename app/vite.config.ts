import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconSubset } from './build/icon-subset.ts';
import { noFacades } from './build/no-facades.ts';
import { groupOf } from './src/core/shell/route-group.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** `@/` is the app's source folder, `@protocol/` the wire contract (tsconfig's paths say the same). */
export const ALIASES = {
  '@/': fileURLToPath(new URL('./src/', import.meta.url)),
  '@protocol/': fileURLToPath(new URL('../protocol/', import.meta.url)),
};
const SHARED =
  /[\\/]app[\\/]src[\\/](core|api|static|platform(?![\\/]native)|components(?![\\/](captcha|RichText|sanitize|TabStrip)))[\\/]|[\\/]app[\\/]src[\\/]pages[\\/](registry\.ts|_shared[\\/](?![a-z-]+[\\/]))|[\\/]protocol[\\/]|preload-helper|export-helper|oxc-project|@noble[\\/]|idb-keyval|touch-emulator/;
const VANT_LATER = /node_modules[\\/]vant[\\/]es[\\/](button|icon)[\\/]/;
const EMPTY_ICON_CSS = '\0orvanta-no-icon-font.css';

// Vant's components pull in its icon font (about 25 KB gzip); we load it lazily instead.
function lazyIconFont(): Plugin {
  return {
    name: 'orvanta-lazy-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]es[\\/]/.test(importer) && /icon\/index\.css$/.test(source)) return EMPTY_ICON_CSS;
      return null;
    },
    load(id) {
      return id === EMPTY_ICON_CSS ? '' : null;
    },
  };
}

// Vant's icon font is embedded; its fallback on a CDN would be a request to a third party (and
// the page's content policy refuses it).
function noRemoteFonts(): Plugin {
  return {
    name: 'orvanta-no-remote-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
      }
    },
  };
}

// The home tab is the first screen: fetch it with the entry, not after the entry runs.
function preloadTabs(): Plugin {
  return {
    name: 'orvanta-preload-tabs',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'page-tabbar-index');
        if (!home || home.type !== 'chunk') return html;
        // Everything the home tab imports statically, its styles included, so nothing is found late.
        const js: string[] = [];
        const css = new Set<string>();
        const walk = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || js.includes(file)) return;
          js.push(file);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          c.imports.forEach(walk);
        };
        walk(home.fileName);
        // The route table reaches the home's screen and view through two small re-export files:
        // found only once the entry has run, each would cost a round trip of its own.
        const facades = new Set<string>();
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.isDynamicEntry && /[\\/]src[\\/]pages[\\/]tabbar[\\/]index[\\/]index\.(ts|vue)$/.test(c.facadeModuleId ?? '')) {
            facades.add(c.fileName);
            walk(c.fileName);
          }
        }
        // Style sheets go after the first frame: it paints with its own inline style, not waiting for them.
        const sheets: string[] = [];
        const page = html.replace(/\s*<link rel="stylesheet" crossorigin href="\/([^"]+)">/g, (_, f: string) => {
          sheets.push(f);
          return '';
        });
        for (const f of css) if (!sheets.includes(f)) sheets.push(f);
        // What only the home needs is marked: a page for another route goes without it.
        const homeOnly = (f: string) => f === home.fileName || facades.has(f) || (home.viteMetadata?.importedCss.has(f) ?? false);
        const mark = (f: string) => (homeOnly(f) ? { 'data-home': true } : {});
        return {
          html: page,
          tags: [
            ...js
              .filter((f) => !html.includes(f))
              .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}`, ...mark(f) }, injectTo: 'head' as const })),
            ...sheets.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}`, ...mark(f) }, injectTo: 'body' as const })),
          ],
        };
      },
    },
  };
}

// What the entry and the home tab import statically, found from the module graph of this build:
// only that travels in the first-load shared chunk, whatever the number of screens.
const staticImports = new Map<string, readonly string[]>();
let firstLoad: Set<string> | undefined;
const HOME_FILES = /[\\/]src[\\/](main\.ts|pages[\\/]tabbar[\\/]index[\\/]index\.(ts|vue))$/;
function firstLoadGraph(): Plugin {
  return {
    name: 'orvanta-first-load-graph',
    apply: 'build',
    buildStart() {
      staticImports.clear();
      firstLoad = undefined;
    },
    moduleParsed(info) {
      staticImports.set(info.id, info.importedIds);
    },
  };
}
function inFirstLoad(id: string): boolean {
  if (!firstLoad) {
    firstLoad = new Set();
    const walk = (m: string) => {
      if (firstLoad!.has(m)) return;
      firstLoad!.add(m);
      for (const i of staticImports.get(m) ?? []) walk(i);
    };
    for (const m of staticImports.keys()) if (HOME_FILES.test(m.split('?')[0])) walk(m);
  }
  return firstLoad.has(id);
}

// One chunk per route folder group, as the phone build packages them.
function chunkGroup(id: string): string | null {
  const m = /[\\/]src[\\/]pages[\\/](.+)\.(ts|vue)/.exec(id);
  if (!m) return null;
  const rel = m[1].replace(/\\/g, '/');
  // parts shared by route groups travel together, fetched by whichever group needs them first
  const shared = /^_shared\/([a-z-]+)\//.exec(rel);
  if (shared) return `page-shared-${shared[1]}`;
  if (rel.startsWith('_shared/') || rel === 'registry' || rel === 'screens') return null;
  // a screen's own parts travel with its group
  // Each tab screen is a chunk of its own, so the first screen carries only the home tab.
  const tab = /^tabbar\/([a-z]+)\//.exec(rel);
  if (tab) return `page-tabbar-${tab[1]}`;
  return `page-${groupOf(`/pages/${rel}`).replace('/', '-')}`;
}

export default defineConfig({
  root,
  base: '/',
  resolve: { alias: ALIASES },
  // Every component is written with the Composition API; the production devtools hooks stay out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    firstLoadGraph(),
    lazyIconFont(),
    iconSubset(fileURLToPath(new URL('./src/', import.meta.url))),
    noRemoteFonts(),
    preloadTabs(),
    noFacades(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The platform layer registers it once the first screen is up (platform/web-updates.ts).
      injectRegister: false,
      integration: {
        // The worker is one file; the plugin still asks for it with Rollup's old option, which Vite warns is deprecated.
        configureCustomSWViteBuild(config) {
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
            delete output.inlineDynamicImports;
            output.codeSplitting = false;
          }
        },
      },
      manifest: {
        name: 'Orvanta',
        short_name: 'Orvanta',
        description: 'Orvanta 会员商城',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#dc3538',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,woff2}'], globIgnores: ['icons/maskable-*', 'icons/apple-*'] },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 4 },
            // The wallet's tables and rules are needed by finance and order screens only: not on the first load.
            {
              name: 'wallet-shared',
              test: /[\\/]app[\\/]src[\\/](core[\\/]assets\.ts|api[\\/]finance\.ts)|[\\/]protocol[\\/]wallet-split\.ts/,
              priority: 4,
            },
            // Small shared modules travel together: each separate file costs a round trip on a phone network.
            // What the first screen needs; the rest of the shared code follows with the screens that use it.
            { name: 'app-shared', test: (id: string) => SHARED.test(id) && inFirstLoad(id), priority: 3 },
            // with them the Vant components that only later screens use: a chunk of their own would add
            // its name to the first load's list of what each screen needs
            { name: 'app-later', test: (id: string) => SHARED.test(id) || VANT_LATER.test(id), priority: 3 },
            // Vant's shared helpers and the few components later screens share: fetched with the first of them.
            {
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|loading|badge|config-provider|style)[\\/])[^?]*$/,
              priority: 2,
            },
            // The QR encoder is fetched only by the share centre, under a name that says what it is.
            { name: 'qrcode', test: /node_modules[\\/](qrcode|dijkstrajs)[\\/]/, priority: 2 },
            { debugName: 'route-groups', name: (id: string) => chunkGroup(id), test: /[\\/]src[\\/]pages[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
