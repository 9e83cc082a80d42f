import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ALIASES } from './app/vite.config.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: ALIASES },
  test: {
    include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
