import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { ALIASES } from './app/vite.config.ts';
import { ADMIN_ALIASES } from './admin/vite.config.ts';

// Views mounted with @vue/test-utils and the sanitiser (DOMPurify needs a real DOM).
const DOM_TESTS = ['app/**/view.test.ts', 'app/**/views.test.ts', 'app/**/*-view.test.ts', 'app/**/*-views.test.ts', 'app/src/components/sanitize.test.ts'];
// The service, and the app driven against the real service.
const SERVICE_TESTS = ['server/**/*.test.ts', 'app/src/test/service.test.ts'];

const project = (name: string, environment: 'node' | 'jsdom', include: string[], exclude: string[] = []): TestProjectInlineConfiguration => ({
  extends: true,
  test: { name, environment, include, exclude },
});

export default defineConfig({
  // Vant's components resolve in the views as they do in the build
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { ...ALIASES, ...ADMIN_ALIASES } },
  test: {
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    setupFiles: ['app/src/test/vue-warnings.ts'],
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      project('node', 'node', ['app/**/*.test.ts', 'protocol/**/*.test.ts'], [...DOM_TESTS, ...SERVICE_TESTS]),
      project('jsdom', 'jsdom', DOM_TESTS),
      project('service', 'node', SERVICE_TESTS),
      project('admin', 'node', ['admin/**/*.test.ts']),
    ],
  },
});
