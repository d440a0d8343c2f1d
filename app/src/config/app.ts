/** The static configuration of the app, fixed at build time. */

export const APP_NAME = '澜舟汇'
export const VERSION_NAME = '1.0.13'
export const VERSION_CODE = 113
/** The app identifier that the backend's release records use. */
export const APP_ID = '__LZH_MEMBERS__'

/** 60000 ms each for requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000
