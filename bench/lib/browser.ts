/** Launches the machine's Chromium for a benchmark. */
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../scripts/chromium-path.mjs'

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
