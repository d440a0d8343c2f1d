/**
 * Which addresses the server may post pushes to: an `https:` address on a host of the push-service list.
 * Whatever the list says, an address on this machine or inside a network (loopback, private, link-local,
 * unique-local, unspecified) is never one, and neither is any host written as an address: push services
 * are reached by name, and numeric or shortened forms (`2130706433`, `127.1`, `0x7f.1`) only hide where
 * they lead.
 */
import { BlockList, isIP } from 'node:net'

export const BAD_ENDPOINT = '推送地址不正确'
export const INTERNAL_ENDPOINT = '推送地址不能指向本机或内部网络'
export const NUMERIC_ENDPOINT = '推送地址须为推送服务的域名，不能是IP地址'
export const UNKNOWN_PUSH_SERVICE = '推送地址不是受支持的推送服务'

const MAX_ENDPOINT = 1000

const internal = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const)
  internal.addSubnet(net, prefix, 'ipv4')
// Unspecified, loopback, unique-local, link-local, multicast. (An IPv4 address written as IPv6,
// `::ffff:127.0.0.1`, is checked against the IPv4 ranges.)
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(net, prefix, 'ipv6')
}

/** Whether `host` (lower case, as the URL parser gives it) is on the list of push services. */
export function onPushServiceList(host: string, list: readonly string[]): boolean {
  return list.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry))
}

/** Null when the server may post to `endpoint`, else what is wrong with it. */
export function endpointRefusal(endpoint: string, pushServices: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return BAD_ENDPOINT
  }
  if (url.protocol !== 'https:' || endpoint.length > MAX_ENDPOINT || url.username || url.password) return BAD_ENDPOINT
  // The URL parser has already turned every IPv4 form into dotted decimal and bracketed IPv6.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  const family = isIP(host)
  if (family !== 0) return internal.check(host, family === 4 ? 'ipv4' : 'ipv6') ? INTERNAL_ENDPOINT : NUMERIC_ENDPOINT
  if (host === 'localhost' || host.endsWith('.localhost')) return INTERNAL_ENDPOINT
  return onPushServiceList(host, pushServices) ? null : UNKNOWN_PUSH_SERVICE
}
