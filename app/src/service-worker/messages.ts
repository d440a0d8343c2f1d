/** The messages between the app's pages and its service worker. */

/** Page → waiting worker: the member accepted the update, take over now. */
export const SKIP_WAITING = 'SKIP_WAITING'
/** Page → active worker: a member signed out, drop every kept picture (the next member finds none). */
export const FORGET_PICTURES = 'forget-pictures'
/** Worker → open page: a notification was tapped, open this conversation (`url`). */
export const OPEN_CONVERSATION = 'open-conversation'
