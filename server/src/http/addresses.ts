/** Absolute addresses of pictures the server hands out. */

import type { FastifyRequest } from 'fastify'
import './types'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The public origin: the PUBLIC_URL setting, else the scheme and Host of the request. */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl
  if (configured) return configured
  const host = HOST.test(request.host) ? request.host : '127.0.0.1'
  // A WebSocket upgrade made in-process (tests) carries no protocol.
  return `${request.protocol || 'http'}://${host}`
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
