export { memory } from './memory'
export { mountPage } from './mount-page'
export { ok } from '@/platform/memory'
