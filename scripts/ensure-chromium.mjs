// Makes sure a Chromium and a CJK font are there for the browser tests: installs Debian's packages
// (chromium, fonts-noto-cjk) when run as root. Without a CJK font, screenshots and traces of failed
// tests show boxes where the screens' Chinese texts should be.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium-path.mjs'

/** Whether fontconfig knows a font that covers Chinese. */
function hasCjkFont() {
  try {
    return execSync("fc-list ':lang=zh' family", { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

const isRoot = process.getuid?.() === 0
const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')

if (missing.length > 0 && isRoot) {
  console.log(`Installing Debian's ${missing.join(' and ')} for the browser tests ...`)
  execSync(`apt-get update && apt-get install -y ${missing.join(' ')}`, { stdio: 'inherit' })
}
if (!findChromium()) {
  console.error(
    'The browser tests need Chromium. Install it with `sudo apt-get install -y chromium` (Debian/Ubuntu),\n' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.',
  )
  process.exit(1)
}
if (!hasCjkFont()) {
  // The tests still run; only what a screenshot shows suffers.
  console.warn(
    'No CJK font found: screenshots will show boxes for Chinese text. Install one with `sudo apt-get install -y fonts-noto-cjk`.',
  )
}
console.log(`Chromium: ${findChromium()}`)
