/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Types the default export loosely: an importer has to narrow each `unknown` value before using
 * it.
 */
declare module 'virtual:settings-override' {
  const override: Record<string, unknown>;
  export default override;
}
