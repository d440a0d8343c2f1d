/** Every benchmark `npm run bench` runs, in order; adding one is its file plus one line here. */
import type { Benchmark } from './lib/harness'

/**
 * Maps a short name to a function that imports that benchmark's module only when called, so
 * reading the table runs no benchmark's top-level code. Each module must default-export a
 * `Benchmark`, which the type checks. Keys keep the order written here because none looks like an
 * integer; a key such as '10' would be listed ahead of them all.
 */
export const BENCHMARKS: Record<string, () => Promise<{ default: Benchmark }>> = {
  'chat-home': () => import('./chat-home.bench'),
  'chat-incoming': () => import('./chat-incoming.bench'),
  'durable-commits': () => import('./durable-commits.bench'),
  'first-screen': () => import('./first-screen.bench'),
  'friends-initials': () => import('./friends-initials.bench'),
  'group-members': () => import('./group-members.bench'),
  'home-time': () => import('./home-time.bench'),
  'im-service': () => import('./im-service.bench'),
  'im-push': () => import('./im-push.bench'),
  'memory-chat': () => import('./memory-chat.bench'),
  'memory-pages': () => import('./memory-pages.bench'),
  'second-opening': () => import('./second-opening.bench'),
  'login-time': () => import('./login-time.bench'),
  'server-hot-path': () => import('./server-hot-path.bench'),
  'trade-list': () => import('./trade-list.bench'),
  'trade-paging': () => import('./trade-paging.bench'),
  'wallet-paging': () => import('./wallet-paging.bench'),
}
