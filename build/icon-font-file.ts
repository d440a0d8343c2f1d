/**
 * A Vite plugin that takes the widget library's icon font out of its style sheet: the font travels
 * inside the CSS as 25 KB of base64, which every page would parse before it can paint. The build
 * writes it as a file of its own instead, fetched only when an icon is drawn (and only from this
 * origin: the library's fallback address on a font CDN is dropped).
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z0-9]+"\))*/

export function iconFontFile(): Plugin {
  let base = '/'
  return {
    name: 'icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      const found = FONT_SRC.exec(code)
      if (!found) {
        this.warn('the icon font is no longer inlined as expected; it stays in the style sheet')
        return null
      }
      const font = Buffer.from(found[1]!, 'base64')
      const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
      this.emitFile({ type: 'asset', fileName, source: font })
      return { code: code.replace(found[0], `src:url(${base}${fileName}) format("woff2")`), map: null }
    },
  }
}
