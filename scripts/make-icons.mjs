// Makes the app's icon files from its drawing app/public/icon.svg: apple-touch-icon.png (180 px),
// favicon.ico (32 px, a PNG inside an ICO), the installed app's pwa-192.png and pwa-512.png, and its
// maskable pwa-maskable-512.png, rendered by the machine's Chromium.
// Run: node scripts/make-icons.mjs   (the results are committed)
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium-path.mjs'

const dir = fileURLToPath(new URL('../app/public/', import.meta.url))
const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const svg = readFileSync(`${dir}icon.svg`, 'utf8')

/** The drawing rendered at `size` square pixels, as PNG bytes. */
async function render(browser, size, drawing = svg) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
  )
  const png = await page.screenshot({ omitBackground: true })
  await page.close()
  return png
}

/** One PNG wrapped as a single-image ICO file. */
function ico(png, size) {
  const header = Buffer.alloc(22)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // an icon
  header.writeUInt16LE(1, 4) // one image
  header.writeUInt8(size, 6)
  header.writeUInt8(size, 7)
  header.writeUInt8(0, 8) // no palette
  header.writeUInt8(0, 9)
  header.writeUInt16LE(1, 10) // colour planes
  header.writeUInt16LE(32, 12) // bits per pixel
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(22, 18) // the image follows the header
  return Buffer.concat([header, png])
}

/**
 * The maskable drawing: the background fills the whole square (the phone cuts its own shape) and the
 * picture shrinks into the middle 80 %, the zone every shape keeps.
 */
function maskable(drawing) {
  const square = drawing.replace('rx="14"', 'rx="0"')
  const afterBackground = square.indexOf('/>', square.indexOf('<rect')) + 2
  const end = square.lastIndexOf('</svg>')
  return `${square.slice(0, afterBackground)}<g transform="translate(6.4 6.4) scale(0.8)">${square.slice(afterBackground, end)}</g></svg>`
}

const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const browser = await chromium.launch({ executablePath, args })
try {
  // The phone rounds a home-screen icon itself: that one is drawn square, with no transparent corners.
  writeFileSync(`${dir}apple-touch-icon.png`, await render(browser, 180, svg.replace('rx="14"', 'rx="0"')))
  writeFileSync(`${dir}favicon.ico`, ico(await render(browser, 32), 32))
  writeFileSync(`${dir}pwa-192.png`, await render(browser, 192))
  writeFileSync(`${dir}pwa-512.png`, await render(browser, 512))
  writeFileSync(`${dir}pwa-maskable-512.png`, await render(browser, 512, maskable(svg)))
} finally {
  await browser.close()
}
console.log('icons written to', dir)
