/**
 * Dashboard pictures: the wallet tile, the logout tile and the animated invitation banner.
 *
 * The tiles are ordinary recipes for make-assets.mjs. The banner is an animated GIF, which a canvas cannot
 * export, so this file also runs on its own: `node app/scripts/assets/store.mjs` draws the banner's frames in
 * Chromium with the same kit and writes act_banner.gif with the small GIF encoder of gif.mjs, and beside it
 * act_banner.webp, the same frames as an animated WebP (sharp), which is what the dashboard shows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeGif } from '../gif.mjs'

// recipes are sent to the page one by one, so each draw is self-contained
const wallet = {
  file: 'zichang.png',
  width: 96,
  height: 96,
  draw(ctx, w, h, k) {
    // a wallet with its clasp on an orange disc
    k.circle(48, 48, 44, k.linear(0, 0, 96, 96, ['#ffc04d', '#ff8a00']))
    k.rect(22, 34, 52, 36, 8, null, '#ffffff', 6)
    k.rect(50, 45, 26, 14, 5, '#ffffff')
    k.circle(58, 52, 3, '#ff9f23')
    Object.assign(ctx, { lineJoin: 'round', lineCap: 'round' })
    ctx.beginPath()
    ctx.moveTo(28, 34)
    ctx.lineTo(58, 22)
    ctx.lineTo(64, 34)
    ctx.stroke()
  },
}

const logout = {
  file: 'menu_icon7.png',
  width: 96,
  height: 96,
  draw(ctx, w, h, k) {
    // a power symbol on a rose disc
    k.circle(48, 48, 44, k.linear(0, 0, 96, 96, ['#ff8fa3', '#f0506e']))
    Object.assign(ctx, { strokeStyle: '#ffffff', lineWidth: 6, lineCap: 'round' })
    ctx.beginPath()
    ctx.arc(48, 52, 21, -Math.PI * 0.32, Math.PI * 1.32)
    ctx.stroke()
    ctx.beginPath()
    ctx.moveTo(48, 24)
    ctx.lineTo(48, 48)
    ctx.stroke()
  },
}

// the PNGs stay at their addresses; the dashboard shows the WebP beside each where the browser takes it
const asWebp = (recipe) => ({ ...recipe, file: recipe.file.replace(/\.png$/, '.webp'), quality: 0.9 })

export default [wallet, logout, asWebp(wallet), asWebp(logout)]

/** The banner, frame by frame: `t` runs from 0 to 1 over the loop. */
export const banner = {
  file: 'act_banner.gif',
  width: 702,
  height: 180,
  frames: 10,
  delayMs: 120,
  /** only this part moves: later frames carry just this rectangle */
  moving: { x: 440, y: 0, w: 262, h: 180 },
  draw: function (ctx, w, h, k, t) {
    const c = k.colors
    k.fillBackground(k.linear(0, 0, w, h, ['#ff7a45', '#ff9f23', '#ffc44d']))
    k.confetti(7, 14, ['#ffffff', '#ffe0a3', '#ffd0d8'], { x: 0, y: 0, w, h }, [4, 12])
    k.text('邀请好友入驻', 40, 80, { size: 44, weight: 700, color: '#ffffff', align: 'left', spacing: 4 })
    k.text('每成功邀请一家店铺 送禾豆奖励', 42, 126, {
      size: 22,
      color: '#fff6ea',
      align: 'left',
      spacing: 1,
    })
    k.rect(42, 140, 128, 30, 15, '#ffffff')
    k.text('立即邀请 ›', 106, 162, { size: 18, weight: 700, color: c.deep })
    // the bean hops, coins rise beside it
    const hop = Math.abs(Math.sin(t * Math.PI * 2)) * 14
    ctx.fillStyle = 'rgba(120,50,0,0.18)'
    ctx.beginPath()
    ctx.ellipse(590, 160, 46 - hop, 8, 0, 0, Math.PI * 2)
    ctx.fill()
    k.bean(590, 112 - hop, 92)
    for (let i = 0; i < 3; i++) {
      const phase = (t + i / 3) % 1
      const cy = 150 - phase * 130
      ctx.globalAlpha = phase < 0.8 ? 1 : (1 - phase) * 5
      k.circle(500 + i * 14, cy, 13, '#ffd84d', '#e9a300', 3)
      k.text('豆', 500 + i * 14, cy + 6, { size: 14, weight: 700, color: '#b86e00' })
      ctx.globalAlpha = 1
    }
    k.sparkle(660, 40 + hop, 9)
    k.sparkle(470, 52, 7 * (0.6 + 0.4 * Math.sin(t * Math.PI * 2)))
  },
}

async function writeBanner() {
  const { chromium } = await import('playwright-core')
  const { createKit } = await import('../draw-kit.mjs')
  const here = path.dirname(fileURLToPath(import.meta.url))
  const target = path.resolve(here, '../../public/static/images', banner.file)
  const { chromiumArgs, findChromium } = await import('../../../scripts/find-chromium.mjs')
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    const frames = []
    for (let f = 0; f < banner.frames; f++) {
      // the banner's draw and the kit are plain functions, so their sources evaluate as they are
      const pixels = await page.evaluate(
        async ({ drawSource, kitSource, width, height, t }) => {
          const canvas = Object.assign(document.createElement('canvas'), { width, height })
          const ctx = canvas.getContext('2d')
          const kit = (0, eval)(`(${kitSource})`)(ctx, width, height)
          await (0, eval)(`(${drawSource})`)(ctx, width, height, kit, t)
          return Array.from(ctx.getImageData(0, 0, width, height).data)
        },
        {
          drawSource: banner.draw.toString(),
          kitSource: createKit.toString(),
          width: banner.width,
          height: banner.height,
          t: f / banner.frames,
        },
      )
      frames.push(Uint8Array.from(pixels))
    }
    const gif = encodeGif(banner.width, banner.height, frames, banner.delayMs, banner.moving)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, gif)
    const { default: sharp } = await import('sharp')
    const webp = await sharp(gif, { animated: true }).webp({ quality: 80, effort: 6 }).toBuffer()
    const webpTarget = target.replace(/\.gif$/, '.webp')
    fs.writeFileSync(webpTarget, webp)
    for (const [file, bytes] of [
      [target, gif],
      [webpTarget, webp],
    ])
      console.log(
        `${path.relative(process.cwd(), file)}  ${banner.width}×${banner.height}  ${(bytes.length / 1024).toFixed(1)} KB`,
      )
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeBanner().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
