/// <reference types="vite/client" />

/** Whether this build speaks to the hosted IM service (build/im-service.ts decides). */
declare const __IM_HOSTED__: boolean
