/**
 * A local stand-in for a browser's push service: an HTTPS server on 127.0.0.1 with a self-signed
 * certificate, named `push.test` (the TLS agent it hands out resolves that name, and only that name, to
 * 127.0.0.1), that keeps each request; and the browser's side of a subscription (a P-256 key pair and an auth secret)
 * that decrypts an aes128gcm body with node:crypto alone.
 */
import { execFileSync } from 'node:child_process'
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer, type Server } from 'node:https'
import type { AddressInfo, LookupFunction, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface ReceivedPush {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** The push service's host name. */
export const PUSH_HOST = 'push.test'

/** Resolves the push service's name to 127.0.0.1 and fails every other, so a test never leaves the machine. */
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname !== PUSH_HOST) return callback(Object.assign(new Error(`not resolved in tests: ${hostname}`), { code: 'ENOTFOUND' }), '', 4)
  if (options.all)
    return (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
  callback(null, '127.0.0.1', 4)
}

/** A self-signed certificate for the push service's name and 127.0.0.1, made by the machine's openssl. */
function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'push-tls-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${PUSH_HOST}`,
        '-addext',
        `subjectAltName=DNS:${PUSH_HOST},IP:127.0.0.1`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The push service: answers every request with `status` (201 unless changed) and keeps it; with
 * `status` null it keeps the request and never answers.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = []
  status: number | null = 201
  readonly agent: Agent
  private readonly server: Server
  private readonly connections = new Set<Socket>()
  private port = 0

  constructor() {
    const tls = selfSigned()
    this.agent = new Agent({ ca: tls.cert, lookup })
    this.server = createServer(tls, (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        this.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        if (this.status !== null) res.writeHead(this.status).end()
      })
    })
    this.server.on('connection', (socket: Socket) => {
      this.connections.add(socket)
      socket.on('close', () => this.connections.delete(socket))
    })
  }

  /** Connections the sender still holds open. */
  get openConnections(): number {
    return this.connections.size
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
  }

  endpoint(name: string, host = PUSH_HOST): string {
    return `https://${host}:${this.port}/push/${name}`
  }

  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()))
    this.server.closeAllConnections()
    return closed
  }
}

/** The browser's half of a subscription. */
export class BrowserKeys {
  private readonly ecdh = createECDH('prime256v1')
  readonly auth = randomBytes(16)
  readonly publicKey: Buffer

  constructor() {
    this.publicKey = this.ecdh.generateKeys()
  }

  get p256dh(): string {
    return this.publicKey.toString('base64url')
  }

  get authText(): string {
    return this.auth.toString('base64url')
  }

  /** The plain text of an aes128gcm push body (RFC 8188 framing, RFC 8291 keys). */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16)
    const idLength = body.readUInt8(20)
    const senderKey = body.subarray(21, 21 + idLength)
    const cipherText = body.subarray(21 + idLength)
    const shared = this.ecdh.computeSecret(senderKey)
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, senderKey])
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32))
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
    // The last record ends with the delimiter 2 followed by zero padding.
    let end = padded.length - 1
    while (end >= 0 && padded[end] === 0) end--
    if (padded[end] !== 2) throw new Error('no final-record delimiter')
    return padded.subarray(0, end).toString('utf8')
  }
}
