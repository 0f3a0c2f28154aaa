/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_BASE_URL_HISTORY?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_OSS_DOWNLOAD_URL?: string;
  readonly VITE_SDKAPPID?: string;
  readonly VITE_UPDATE_APP_ID?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_MP_ORIGINAL_ID?: string;
  readonly VITE_MP_APP_ID?: string;
  readonly VITE_MP_RELEASE_TYPE?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_SERVICE_PHONE_CLINIC?: string;
  readonly VITE_IM_BEARER_TOKEN?: string;
  readonly VITE_DEFAULT_REGION?: string;
  readonly VITE_IM_RELAY_URL?: string;
  readonly VITE_PUSH_RELAY_URL?: string;
  readonly VITE_DEV_HANDLE?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
/** The sub-packages' screen files ("./sub_index/a/a.vue" ...), listed at build time. */
declare const __SUB_PACKAGE_SCREENS__: string[];
