/**
 * Which IM service a build speaks to, decided once from its settings: `VITE_IM_HOST` given as a bare host
 * name (the hosted service's regional host, e.g. `hangzhou.goeasy.io`, with a port where one is needed)
 * together with `VITE_IM_APPKEY` names the hosted service. Unset, or given as a ws:// or wss:// address
 * (the sandbox server's IM socket elsewhere), it is the sandbox. The build passes the answer to the app
 * as the constant `__IM_HOSTED__`, so each build carries only the client it speaks with.
 */
export function imServiceIsHosted(env: Record<string, string | undefined>): boolean {
  const host = env.VITE_IM_HOST ?? ''
  return host !== '' && !/^wss?:\/\//i.test(host) && (env.VITE_IM_APPKEY ?? '') !== ''
}
