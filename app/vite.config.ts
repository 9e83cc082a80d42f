import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { groupOf } from './src/core/shell/routes.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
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

// The home tab is the first screen: fetch it with the entry, not after the entry runs.
function preloadTabs(): Plugin {
  return {
    name: 'orvanta-preload-tabs',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'page-tabbar-index');
        if (!chunk || chunk.type !== 'chunk') return html;
        const files = [chunk.fileName, ...chunk.imports.filter((f) => !html.includes(f))];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].filter((f) => !html.includes(f));
        return {
          html,
          tags: [
            ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
            ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

// One chunk per route folder group, as the phone build packages them.
function chunkGroup(id: string): string | null {
  const m = /[\\/]src[\\/]pages[\\/](.+)\.(ts|vue)/.exec(id);
  if (!m) return null;
  const rel = m[1].replace(/\\/g, '/');
  if (rel.startsWith('_shared/') || rel === 'registry') return null;
  // a screen's own parts travel with its group
  // Each tab screen is a chunk of its own, so the first screen carries only the home tab.
  const tab = /^tabbar\/([a-z]+)\//.exec(rel);
  if (tab) return `page-tabbar-${tab[1]}`;
  return `page-${groupOf(`/pages/${rel}`).replace('/', '-')}`;
}

export default defineConfig({
  root,
  base: '/',
  plugins: [lazyIconFont(), preloadTabs(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ debugName: 'route-groups', name: (id: string) => chunkGroup(id), test: /[\\/]src[\\/]pages[\\/]/ }],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
