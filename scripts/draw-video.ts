/**
 * Draws the demo clip static/video/demo.webm: a few seconds of an animated canvas,
 * recorded by the installed Chromium's MediaRecorder. No network and no encoder
 * of our own: the browser does the VP8 encoding.
 *
 *   npx tsx scripts/draw-video.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support.ts'

const OUT = resolve(import.meta.dirname, '..', 'static', 'video', 'demo.webm')
const SECONDS = 4

// Runs inside the page, as text: the loader's helpers (esbuild's name keeping) do not exist there.
const RECORD = `(async (seconds) => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const stream = canvas.captureStream(24)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const started = performance.now()
  const frame = () => {
    const t = (performance.now() - started) / 1000
    g.fillStyle = '#e8f4f4'
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#339D9B'
    g.beginPath()
    g.arc(160 + Math.cos(t * 2) * 90, 90 + Math.sin(t * 3) * 40, 26, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#ff9900'
    g.fillRect(((t * 80) % 360) - 40, 150, 40, 12)
    g.fillStyle = '#333'
    g.font = 'bold 20px sans-serif'
    g.fillText('Sorvelle', 14, 30)
    g.font = '14px sans-serif'
    g.fillText(t.toFixed(1) + ' s', 262, 30)
    if (recorder.state === 'recording') requestAnimationFrame(frame)
  }
  recorder.start()
  frame()
  await new Promise((done) => setTimeout(done, seconds * 1000))
  const stopped = new Promise((done) => (recorder.onstop = done))
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  return Array.from(bytes)
})(${SECONDS})`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><body style="margin:0"></body>')
  const bytes = (await page.evaluate(RECORD)) as number[]
  mkdirSync(dirname(OUT), { recursive: true })
  writeFileSync(OUT, Buffer.from(bytes))
  console.log(`${OUT}: ${bytes.length} bytes`)
} finally {
  await browser.close()
}
