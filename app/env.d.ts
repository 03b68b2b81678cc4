/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's base address for the packaged app; the web build uses its own directory. */
  readonly VITE_SERVER_SERVICE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:ionic-initialize' {
  export { initialize } from '@ionic/core/components';
}
