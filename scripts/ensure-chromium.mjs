// Makes sure a Chromium is there for the browser tests: installs Debian's package when run as root.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium-path.mjs'

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s package chromium ...')
    execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit' })
  }
  if (!findChromium()) {
    console.error(
      'The browser tests need Chromium. Install it with `sudo apt-get install -y chromium` (Debian/Ubuntu),\n' +
        'or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.',
    )
    process.exit(1)
  }
}
console.log(`Chromium: ${findChromium()}`)
