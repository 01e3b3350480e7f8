/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The API service's base address; empty means the address the app was served from. */
  readonly VITE_API_BASE?: string;
  /** The image server's base address; empty means the service's picture folder. */
  readonly VITE_IMG_SERVER?: string;
}
