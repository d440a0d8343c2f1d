/**
 * A local stand-in for a browser's push service: an HTTPS server with a self-signed certificate that
 * keeps each request, and the browser's side of a subscription (a P-256 key pair and an auth secret)
 * that decrypts an aes128gcm body with node:crypto alone.
 */
import { execFileSync } from 'node:child_process'
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface ReceivedPush {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A self-signed certificate for 127.0.0.1, made by the machine's openssl. */
function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'push-tls-'))
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' })
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The push service: answers every request with `status` (201 unless changed) and keeps it. */
export class PushReceiver {
  readonly received: ReceivedPush[] = []
  status = 201
  readonly agent: Agent
  private readonly server: Server
  private port = 0

  constructor() {
    const tls = selfSigned()
    this.agent = new Agent({ ca: tls.cert })
    this.server = createServer(tls, (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        this.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        res.writeHead(this.status).end()
      })
    })
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
  }

  endpoint(name: string): string {
    return `https://127.0.0.1:${this.port}/push/${name}`
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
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
