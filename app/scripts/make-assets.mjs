#!/usr/bin/env node
/**
 * Renders the app's pictures from drawing recipes, in Debian's Chromium on a <canvas>, and writes them under
 * app/public/static/images/ (served as /static/images/…). Recipes live in scripts/assets/*.mjs, one file per
 * area; each default-exports a list of { file, width, height, draw(ctx, w, h, kit), quality?, server? } for
 * .png, .jpg, .webp, .gif or .ico files (a GIF keeps its see-through background; an .ico holds one PNG and is
 * written to public/, where browsers look for it). A picture with `server: true` is one the
 * platform server serves on the general image origin: it goes to server/assets/general/ instead. `draw` runs inside the page, so it may use only its
 * arguments: the canvas context, the size and the drawing kit of draw-kit.mjs. Only the machine's own fonts
 * are used (Debian: fonts-noto-cjk for the Chinese texts).
 *
 *   node app/scripts/make-assets.mjs            all pictures
 *   node app/scripts/make-assets.mjs guide tab  only those whose file name contains one of the words
 */
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { createKit } from './draw-kit.mjs'
import { encodeGif } from './gif.mjs'
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const recipesDir = path.join(here, 'assets')
const publicDir = path.resolve(here, '../public')
const outDir = path.join(publicDir, 'static', 'images')
const serverDir = path.resolve(here, '../../server/assets/general')

function warnWithoutChineseFont() {
  try {
    if (execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim()) return
  } catch {
    // no fontconfig: say so below
  }
  console.warn(
    'warning: no Chinese font on this machine, texts will not render (apt-get install fonts-noto-cjk)',
  )
}

async function loadRecipes(filters) {
  const files = fs
    .readdirSync(recipesDir)
    .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
    .sort()
  const recipes = []
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(recipesDir, file)).href)
    for (const recipe of mod.default ?? []) recipes.push({ ...recipe, area: file })
  }
  const seen = new Set()
  for (const r of recipes) {
    if (seen.has(r.file)) throw new Error(`${r.file} is drawn twice (${r.area})`)
    seen.add(r.file)
  }
  return filters.length ? recipes.filter((r) => filters.some((f) => r.file.includes(f))) : recipes
}

const mimeOf = (file) =>
  /\.jpe?g$/i.test(file)
    ? 'image/jpeg'
    : /\.(png|ico)$/i.test(file)
      ? 'image/png'
      : /\.webp$/i.test(file)
        ? 'image/webp'
        : /\.gif$/i.test(file)
          ? 'image/gif'
          : null

/** An icon file holding one PNG: its 6-byte header and one 16-byte entry before the PNG itself. */
function icoOf(png, width, height) {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(1, 2) // an icon
  head.writeUInt16LE(1, 4) // one picture
  head.writeUInt8(width >= 256 ? 0 : width, 6)
  head.writeUInt8(height >= 256 ? 0 : height, 7)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18) // where the PNG starts
  return Buffer.concat([head, png])
}

async function main() {
  const recipes = await loadRecipes(process.argv.slice(2))
  if (!recipes.length) return console.log('no recipe matches')
  warnWithoutChineseFont()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    for (const recipe of recipes) {
      const mime = mimeOf(recipe.file)
      if (!mime)
        throw new Error(`${recipe.file}: only .png, .jpg, .webp, .gif and .ico pictures can be drawn`)
      const dataUrl = await page.evaluate(
        async ({ drawSource, kitSource, width, height, mime, quality }) => {
          const evaluate = (source) => {
            try {
              return (0, eval)(`(${source})`)
            } catch {
              // a method written as `draw(ctx) { … }` needs the keyword to become an expression
              return (0, eval)(`(function ${source})`)
            }
          }
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const ctx = canvas.getContext('2d')
          const kit = evaluate(kitSource)(ctx, width, height)
          await evaluate(drawSource)(ctx, width, height, kit)
          // a canvas writes no GIF: its pixels go back to be encoded here
          if (mime === 'image/gif') return Array.from(ctx.getImageData(0, 0, width, height).data)
          return canvas.toDataURL(mime, quality)
        },
        {
          drawSource: recipe.draw.toString(),
          kitSource: createKit.toString(),
          width: recipe.width,
          height: recipe.height,
          mime,
          quality: recipe.quality ?? 0.86,
        },
      )
      const icon = /\.ico$/i.test(recipe.file)
      const target = path.join(recipe.server ? serverDir : icon ? publicDir : outDir, recipe.file)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      let bytes =
        mime === 'image/gif'
          ? encodeGif(recipe.width, recipe.height, [Uint8Array.from(dataUrl)], 0, undefined, {
              transparent: true,
            })
          : Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      if (icon) bytes = icoOf(bytes, recipe.width, recipe.height)
      fs.writeFileSync(target, bytes)
      console.log(
        `${path.relative(process.cwd(), target)}  ${recipe.width}×${recipe.height}  ${(bytes.length / 1024).toFixed(1)} KB`,
      )
    }
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
