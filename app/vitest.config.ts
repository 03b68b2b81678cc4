import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ionicInitialize } from './scripts/ionicInitialize.ts';

// Unit tests: controllers, the shell and the frame over fakes of the platform.
export default defineConfig({
  // The Ionic wrappers configure Ionic through `virtual:ionic-initialize` when first imported.
  plugins: [vue(), ionicInitialize()],
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    exclude: ['test/browser/**', '**/node_modules/**'],
  },
});
