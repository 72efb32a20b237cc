/**
 * Draws the picture library's dish pictures, the dashboard's menu icons and the rentable printers' pictures with the system's Chromium,
 * and writes them to server/assets. Run: npx tsx server/src/dev/pictures/draw.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../../../../scripts/find-chromium.mjs'
import { assetsDir } from '../../services/images/assets.ts'
import { dishes } from './dishes.ts'
import { menuIcons } from './icons.ts'
import { printerPictures } from './printers.ts'

/**
 * ES modules have no __dirname, so the folder is worked out from the module's URL; paint.js is
 * loaded from it.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const WIDTH = 600
const HEIGHT = 400
const ICON = 120

/**
 * Everything up to the first comma is the data URL's header; the rest is base64 and is decoded to
 * the bytes written, overwriting a file of the same name.
 */
const writeDataUrl = (file: string, dataUrl: string) =>
  fs.writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
  })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
    // The script hangs its paint functions on the page's window, so it has to be added before any
    // of the evaluate calls below.
    await page.addScriptTag({ path: path.join(here, 'paint.js') })
    await page.evaluate('document.fonts.ready')

    const dishDir = path.join(assetsDir, 'dishes')
    fs.mkdirSync(dishDir, { recursive: true })
    for (const dish of dishes) {
      // Playwright runs this callback inside the page, where this module's variables don't exist,
      // so the dish and sizes travel as one serialised array argument.
      const url = await page.evaluate(([d, w, h]) => (globalThis as any).paintDish(d, w, h), [
        dish,
        WIDTH,
        HEIGHT,
      ] as const)
      writeDataUrl(path.join(dishDir, dish.file), url)
    }
    // The manifest keeps the order of the dishes list and leaves out the drawing details.
    const manifest = dishes.map(({ file, name }) => ({ file, name }))
    fs.writeFileSync(path.join(dishDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n')

    const menuDir = path.join(assetsDir, 'menu')
    fs.mkdirSync(menuDir, { recursive: true })
    for (const icon of menuIcons) {
      const url = await page.evaluate(([i, s]) => (globalThis as any).paintIcon(i, s), [icon, ICON] as const)
      writeDataUrl(path.join(menuDir, icon.file), url)
    }
    const printerDir = path.join(assetsDir, 'printers')
    fs.mkdirSync(printerDir, { recursive: true })
    for (const picture of printerPictures) {
      const url = await page.evaluate(([p, s]) => (globalThis as any).paintPrinter(p, s), [
        picture,
        300,
      ] as const)
      writeDataUrl(path.join(printerDir, picture.file), url)
    }
    console.log(`${dishes.length} dish pictures and ${menuIcons.length} menu icons written to ${assetsDir}`)
  } finally {
    // Closing in finally ends the Chromium process even when a drawing or a file write throws.
    await browser.close()
  }
}

await main()
