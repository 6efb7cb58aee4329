/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with the global interface of vite/client; a top-level import or export would make this a
 * module and leave `import.meta.env` without these types.
 */
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_MAP_ORIGIN?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_SUPPORT_MAIL?: string;
  readonly VITE_COMPANY_SITE?: string;
  readonly VITE_APP_SITE?: string;
  readonly VITE_FILING_TEXT?: string;
  readonly VITE_WEB_BLOCKED_PREFIX?: string;
}
