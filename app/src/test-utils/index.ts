export { memory } from './memory'
export { imService } from './im'
export { mountPage } from './mount-page'
export { ok } from '@/platform/memory'
