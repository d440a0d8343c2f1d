/**
 * Addresses of pictures the server hands out. They never come from the request (its Host header is
 * the client's to write): they start with the configured public address, or are relative to this
 * server ("/media/logo.svg") when none is set, which the app resolves against its own origin.
 */

import type { FastifyRequest } from 'fastify'
import './types'

/** Paths of backend operations; a GET there is never the app, and their replies are JSON, never a page. */
export const API_PREFIXES = ['/app/', '/member/', '/wallet/', '/trade/', '/liquidity/', '/chat/']

/** The public origin: the PUBLIC_URL setting, else '' (addresses relative to this server). */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.settings.publicUrl
}

/** The object-storage base address (ends with "/"); an upload's address is this + its `upload_url`. */
export function ossBase(request: FastifyRequest): string {
  const configured = request.server.settings.ossUrl
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  return `${publicOrigin(request)}/uploads/`
}

/** Address of a stored upload (`avatar/<name>.png`). */
export function uploadAddress(request: FastifyRequest, path: string): string {
  return ossBase(request) + path
}

/** Address of one of the server's own pictures under /media/ (logo, banners, default avatar). */
export function mediaAddress(request: FastifyRequest, name: string): string {
  return `${publicOrigin(request)}/media/${name}`
}
