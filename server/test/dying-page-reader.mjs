// A wallet page reader that takes the first page asked of it and dies without answering.
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register()
const { nextAsked, pageSlots } = await import('../src/services/wallet-page-slots.ts')
nextAsked(pageSlots(workerData.memory), 0)
process.exit(3)
