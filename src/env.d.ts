/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in as strings at build time; each may be missing, so code reading them must
   * allow for undefined.
   */
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_KEFU_PHONE?: string;
  readonly VITE_PUBLISHER?: string;
  readonly VITE_CONTACT_ADDRESS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
