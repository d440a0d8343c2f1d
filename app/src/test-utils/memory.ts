/** The in-memory platform of the running test. */
import type { MemoryPlatform } from '@/platform/memory'

let current: MemoryPlatform

export function setMemory(memory: MemoryPlatform): void {
  current = memory
}

/** The platform the current test runs on. */
export function memory(): MemoryPlatform {
  return current
}
