import type { Plugin } from 'vite'

/**
 * Vant's icon font is inlined as a data: address, with a fallback on a third-party CDN that browsers
 * try as well; the fallback is dropped, so the app loads nothing from another host (and its
 * Content-Security-Policy need not allow one).
 */
export function localIconFont(): Plugin {
  const cdnFallback = /,\s*url\(\s*["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!) || !code.includes('alicdn')) return null
      return { code: code.replace(cdnFallback, ''), map: null }
    },
  }
}
