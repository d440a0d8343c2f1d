// The entry of a wallet page reader's thread: a worker does not inherit its process's TypeScript
// loader, so it registers tsx itself before it loads the reader.
import { register } from 'tsx/esm/api'

register()
await import('./wallet-page-reader.worker.ts')
