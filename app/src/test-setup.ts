// Every app test starts on a fresh in-memory platform with a fresh store.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { setMemory } from '@/test-utils/memory'
import { freshImService } from '@/test-utils/im'

beforeEach(() => {
  const memory = createMemoryPlatform()
  installPlatform(memory)
  setMemory(memory)
  setActivePinia(createPinia())
  freshImService()
})
