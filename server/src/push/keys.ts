/** The VAPID key pair: from the settings, else the one kept in the data folder (made on the first start). */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** The file in the data folder that keeps a sandbox's generated pair. */
export const VAPID_FILE = 'vapid-keys.json'

/** The pair to sign pushes with. A pair made here is written only to the data folder (owner-readable), never printed. */
export function vapidKeys(settings: { vapidPublicKey: string; vapidPrivateKey: string; dataDir: string }): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  if (settings.vapidPublicKey || settings.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  const file = join(settings.dataDir, VAPID_FILE)
  if (existsSync(file)) return readKept(file)
  const made = generateVAPIDKeys()
  try {
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Another server on the same folder made its pair first: both sign with that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKept(file)
    throw error
  }
  return made
}

function readKept(file: string): VapidKeys {
  const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  throw new Error(`${file} holds no VAPID key pair`)
}
