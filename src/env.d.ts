/// <reference types="vite/client" />
declare const __CONTENT_SERVER__: string;
/** Whether a phone build carries its app's Firebase files (analytics and push need them). */
declare const __FIREBASE__: boolean;
declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
