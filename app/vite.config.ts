import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';
import { inlineImages } from './scripts/inlineImages.ts';
import { nameStartFiles } from './scripts/nameStartFiles.ts';
import { serviceWorker } from './scripts/serviceWorker.ts';
import { ionicInitialize } from './scripts/ionicInitialize.ts';

export default defineConfig({
  // Relative addresses: the same build is served by the service at any path and packaged.
  base: './',
  plugins: [vue(), ionicInitialize(), inlineImages(), nameStartFiles(), serviceWorker(), precompress()],
  build: {
    target: 'es2022',
    outDir: process.env.QUORVEX_APP_OUT ?? 'dist',
    emptyOutDir: true,
  },
});
