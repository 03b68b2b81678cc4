import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';
import { inlineImages } from './scripts/inlineImages.ts';
import { nameStartFiles } from './scripts/nameStartFiles.ts';
import { serviceWorker } from './scripts/serviceWorker.ts';
import { listBuildFiles } from './scripts/listBuildFiles.ts';
import { ionicInitialize } from './scripts/ionicInitialize.ts';
import { ionicMdOnly } from './scripts/ionicMdOnly.ts';

export default defineConfig({
  // Relative addresses: the same build is served by the service at any path and packaged.
  base: './',
  // Every component here is written with <script setup>: Vue's options API and its
  // production devtools hooks are left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    // The frame's ion-app and ion-content are plain elements until Ionic defines them (src/frame/ionicFrameLoader.ts).
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' || tag === 'ion-content' } } }),
    ionicInitialize(),
    ionicMdOnly(),
    inlineImages(),
    nameStartFiles(),
    listBuildFiles(),
    serviceWorker(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    outDir: process.env.QUORVEX_APP_OUT ?? 'dist',
    emptyOutDir: true,
    // One style sheet, applied before the app starts (scripts/nameStartFiles.ts), and no
    // module preloads added at run time: the <link> elements Vite's loader adds for each
    // lazily loaded chunk's files (some 50 for the wall) held the main thread for tens of
    // milliseconds. The start files are named in the page; the service worker keeps the rest.
    cssCodeSplit: false,
    modulePreload: false,
  },
});
