import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/** `@admin/` is the console's source folder, `@protocol/` the contract it shares with the service. */
export const ADMIN_ALIASES = {
  '@admin/': fileURLToPath(new URL('./src/', import.meta.url)),
  '@protocol/': fileURLToPath(new URL('../protocol/', import.meta.url)),
};

// The operator console: a desktop app of its own, built apart from the phone app so that nothing of
// it reaches the members' downloads.
export default defineConfig({
  root,
  base: '/admin/',
  resolve: { alias: ADMIN_ALIASES },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // a desktop app on an office network: Element Plus and ECharts are large and that is fine
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'charts', test: /node_modules[\\/](echarts|zrender|vue-echarts)[\\/]/, priority: 3 },
            {
              name: 'element-plus',
              test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|@popperjs|@vueuse|lodash|lodash-es|lodash-unified|dayjs|async-validator|@ctrl|memoize-one|normalize-wheel-es)[\\/]/,
              priority: 2,
            },
            { name: 'vue', test: /node_modules[\\/](@vue|vue|pinia|vue-router)[\\/]/, priority: 2 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
