/** The in-memory IM service of the running test; the store's IM session connects to it. */
import { MemoryImService } from './memory-client'
import { useImClientFactory } from '@/common/free-lib/im'

let current: MemoryImService

/** Gives the test a fresh service and makes the app's IM client one of its clients. */
export function freshImService(): MemoryImService {
  current = new MemoryImService()
  const service = current
  useImClientFactory(() => service.client())
  return service
}

/** The IM service the current test runs on. */
export function imService(): MemoryImService {
  return current
}
