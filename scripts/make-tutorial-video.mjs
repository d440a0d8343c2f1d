// Makes the sandbox's tutorial video: a few seconds of a drawn phone screen, recorded by Chromium's
// MediaRecorder from a canvas, written as WebM under server/assets/tutorial/.
// Run: node scripts/make-tutorial-video.mjs   (needs the machine's Chromium; the result is committed)
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium-path.mjs'

/**
 * Keeps the trailing slash of the URL, which the file name is later appended to directly. The path
 * is resolved from this script's own location, so the command works from any working directory.
 */
const out = fileURLToPath(new URL('../server/assets/tutorial/', import.meta.url))
const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')

const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required'] })
try {
  const page = await browser.newPage()
  // This callback runs inside the page, so it cannot use the script's variables or Node's modules,
  // and its result must survive serialisation. That is why the video comes back as base64 text and
  // not as raw bytes.
  const base64 = await page.evaluate(async () => {
    const W = 320
    const H = 180
    const SECONDS = 4
    const canvas = document.createElement('canvas')
    canvas.width = W
    canvas.height = H
    document.body.appendChild(canvas)
    const g = canvas.getContext('2d')
    const steps = ['1', '2', '3']
    function draw(t) {
      g.fillStyle = '#2f6bff'
      g.fillRect(0, 0, W, H)
      // the phone
      g.fillStyle = '#ffffff'
      g.beginPath()
      g.roundRect(120, 14, 80, 152, 12)
      g.fill()
      // three rows, one lit after the other
      const lit = Math.floor((t / SECONDS) * steps.length) % steps.length
      // Each row is lit for a third of the 4 seconds: at t = 2, floor(2 / 4 * 3) = 1 lights the
      // second row. The remainder brings the closing frame, at t = 4 or just after, back to the
      // first row instead of a missing fourth.
      steps.forEach((label, i) => {
        g.fillStyle = i === lit ? '#ffb020' : '#e3e8f5'
        g.beginPath()
        g.roundRect(130, 34 + i * 40, 60, 28, 6)
        g.fill()
        g.fillStyle = '#22324d'
        g.font = 'bold 16px sans-serif'
        g.fillText(label, 155, 54 + i * 40)
      })
      // a finger that taps the lit row
      const y = 48 + lit * 40 + Math.sin(t * 8) * 3
      g.fillStyle = 'rgba(34, 50, 77, 0.7)'
      g.beginPath()
      g.arc(205, y, 9, 0, Math.PI * 2)
      g.fill()
      // progress along the bottom
      g.fillStyle = '#ffffff'
      // The bar grows with time: at t = 1 it is 320 * 1 / 4 = 80 pixels wide.
      g.fillRect(0, H - 4, (W * (t % SECONDS)) / SECONDS, 4)
    }
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 })
    const chunks = []
    recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
    // The recorder delivers its last data before the stop event, so awaiting this promise ensures
    // that the chunks are complete before they are joined.
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    const start = performance.now()
    recorder.start()
    await new Promise((resolve) => {
      function frame() {
        const t = (performance.now() - start) / 1000
        draw(t)
        // The time is checked after drawing, so the loop ends on the first frame at or past the
        // full length.
        if (t < SECONDS) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    // btoa accepts only characters up to code 255, so each byte becomes one character. Going byte
    // by byte also avoids passing the whole video as arguments of a single call, which engines
    // limit.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  mkdirSync(out, { recursive: true })
  const file = `${out}intro.webm`
  writeFileSync(file, Buffer.from(base64, 'base64'))
  console.log(`wrote ${file} (${Buffer.from(base64, 'base64').length} bytes)`)
} finally {
  await browser.close()
}
