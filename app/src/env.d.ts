/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/** Each endpoint's parameter keys in sending order, from the contract's schemas at build time. */
declare const __PARAMETER_ORDERS__: Record<
  import('@hedou/contract').EndpointPath,
  import('@hedou/contract').ParameterOrder
>

/** The build's version name and release number (APP_VERSION, APP_RELEASE of a release build). */
declare const __APP_BUILD__: { version: string; release: number }
