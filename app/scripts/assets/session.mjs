/** Start-up and session pictures: guide, login banner, advertisement, logo, splash, app icons and tab icons. */

const GUIDE = { width: 750, height: 1624 }

/**
 * A draw function reaches the page as text, so its body can use nothing but its own parameters and
 * locals. That is why helpers such as card and coin are declared inside the draw that needs them:
 * a module constant like GUIDE would be undefined there, though the entry around the draw can
 * spread it freely.
 */
const guide = [
  {
    file: 'guide/guide-img1.jpg',
    ...GUIDE,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.warmBackdrop('#fff3e0', '#ffe0b8', 'rgba(255,190,110,0.55)', 11, { y: 640, r: 360, dots: 22 })
      // phone
      k.raised(215, 300, 320, 620, 44, '#3d2c1e', 'rgba(160, 80, 0, 0.25)', 40, 18)
      k.rect(231, 330, 288, 560, 30, '#ffffff')
      // Phone, screen and this slot share the picture's centre line: 215 + 320 / 2, 231 + 288 / 2
      // and 325 + 100 / 2 are all 375, half of 750.
      k.rect(325, 312, 100, 10, 5, '#5b4634')
      // order cards on the screen
      const card = (y, accent, label) => {
        // Everything in a card is placed relative to its top y, while the x values are fixed to
        // the screen's left edge at 231. The label's 302 is the middle of its pill (267 + 70 / 2),
        // and 439 the middle of the button (395 + 88 / 2).
        k.rect(251, y, 248, 150, 18, '#fff8ef', '#ffe1bb', 2)
        k.rect(267, y + 18, 70, 30, 15, accent)
        k.text(label, 302, y + 41, { size: 19, weight: 700, color: '#fff' })
        k.rect(267, y + 64, 200, 14, 7, '#f0dcc4')
        k.rect(267, y + 92, 150, 14, 7, '#f4e6d6')
        k.rect(395, y + 112, 88, 28, 14, c.orange)
        k.text('接单', 439, y + 133, { size: 18, weight: 700, color: '#fff' })
      }
      // Cards are 150 high and stand 170 apart, which leaves gaps of 20: 360 to 510, 530 to 680,
      // and the plain one below from 700 to 850, still inside the screen that ends at 890.
      card(360, c.pink, '新订单')
      card(530, c.orange, '待出餐')
      // The last card has neither pill nor button, so it is drawn by hand; its bar keeps the
      // helper's offset of 64 (700 + 64 = 764).
      k.rect(251, 700, 248, 150, 18, '#fffaf4', '#f6e7d3', 2)
      k.rect(267, 764, 180, 14, 7, '#f4e6d6')
      // the bell, ringing
      k.shadow('rgba(200, 60, 90, 0.3)', 24, 10)
      k.circle(540, 330, 78, c.pink)
      // The shadow is meant for the pink disc alone and has to be off before the white bell and
      // the sound arcs are drawn.
      k.noShadow()
      ctx.fillStyle = '#fff'
      ctx.beginPath()
      // The bell is symmetrical about x = 540: rim 505 and 575, dome 512 and 568. closePath draws
      // the flat rim at y = 360, and the clapper's circle starts right there (370 - 10).
      ctx.moveTo(505, 360)
      ctx.quadraticCurveTo(512, 350, 512, 320)
      ctx.bezierCurveTo(512, 282, 568, 282, 568, 320)
      ctx.quadraticCurveTo(568, 350, 575, 360)
      ctx.closePath()
      ctx.fill()
      k.circle(540, 370, 10, '#fff')
      ctx.strokeStyle = c.pink
      ctx.lineWidth = 7
      ctx.lineCap = 'round'
      // Canvas angles grow clockwise, so the negative ones lie above the horizontal: about 54° to
      // 26° up on the right. Both radii clear the disc's 78. A new path per arc keeps the canvas
      // from joining the two with a line.
      for (const r of [104, 128]) {
        ctx.beginPath()
        ctx.arc(540, 330, r, -0.95, -0.45)
        ctx.stroke()
      }
      // a lightning bolt for speed
      ctx.fillStyle = '#ffc93c'
      ctx.beginPath()
      ctx.moveTo(190, 470)
      ctx.lineTo(140, 580)
      ctx.lineTo(182, 580)
      ctx.lineTo(160, 680)
      ctx.lineTo(232, 548)
      ctx.lineTo(190, 548)
      ctx.lineTo(214, 470)
      ctx.closePath()
      ctx.fill()
      k.sparkle(610, 560, 20)
      k.sparkle(150, 390, 14)
      // The four guide pictures all put their headline at 1150, so it stays in place from one
      // picture to the next; the artwork has to end above it.
      k.headline('接单更快', '新订单实时提醒，一键接单出餐', 1150)
    },
  },
  {
    file: 'guide/guide-img2.jpg',
    ...GUIDE,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.warmBackdrop('#fff5e8', '#ffd9c0', 'rgba(255,170,130,0.5)', 23, { y: 640, r: 360, dots: 22 })
      // the receipt, coming out of the printer
      k.shadow('rgba(150, 70, 20, 0.18)', 26, 10)
      // The paper is painted before the printer body, which then covers it from y = 560 down, so
      // the receipt seems to come out of the machine. In the other order it would lie on top.
      ctx.fillStyle = '#ffffff'
      ctx.beginPath()
      ctx.moveTo(270, 300)
      ctx.lineTo(480, 300)
      ctx.lineTo(480, 640)
      // The lower edge runs from right to left in 210 / 21 = 10 teeth, each rising to 626 and
      // returning to 640. The last one ends at x = 270, under the starting point, so closePath
      // adds the straight left side.
      for (let x = 480; x > 270; x -= 21) {
        ctx.lineTo(x - 10.5, 626)
        ctx.lineTo(x - 21, 640)
      }
      ctx.closePath()
      ctx.fill()
      k.noShadow()
      k.text('禾豆外卖', 375, 352, { size: 26, weight: 700, color: c.ink })
      // Rows alternate between 110 and 80 wide on the left. The fifth ends at 378 + 4 * 40 + 12 =
      // 550, just above the printer body at 560; a sixth would be hidden behind it.
      for (let i = 0; i < 5; i++) {
        k.rect(295, 378 + i * 40, 110 - (i % 2) * 30, 12, 6, '#eadccb')
        k.rect(420, 378 + i * 40, 38, 12, 6, '#f1c38a')
      }
      k.rect(295, 582, 160, 3, 1, '#eadccb')
      // printer body
      k.raised(165, 560, 420, 240, 40, '#4b3a2c', 'rgba(150, 70, 20, 0.3)', 40, 20)
      // The lighter band repeats the body's left edge, width and corner radius of 40, but only for
      // the upper corners, so its lower edge is straight.
      k.rect(165, 560, 420, 70, [40, 40, 0, 0], '#5e4a39')
      k.rect(240, 590, 270, 16, 8, '#2c2118')
      k.circle(520, 720, 16, c.leaf)
      k.rect(210, 700, 200, 20, 10, '#6b5643')
      k.rect(210, 740, 140, 20, 10, '#6b5643')
      // done mark
      k.shadow('rgba(60, 140, 80, 0.35)', 20, 8)
      k.circle(560, 330, 62, c.green)
      k.noShadow()
      ctx.strokeStyle = '#fff'
      ctx.lineWidth = 14
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.beginPath()
      ctx.moveTo(530, 332)
      ctx.lineTo(552, 354)
      ctx.lineTo(592, 310)
      ctx.stroke()
      k.sparkle(200, 420, 18)
      k.sparkle(610, 500, 14)
      k.headline('打印更省心', '云打印机自动出单，后厨不漏单', 1150)
    },
  },
  {
    file: 'guide/guide-img3.jpg',
    ...GUIDE,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.warmBackdrop('#fff8ec', '#ffe6c7', 'rgba(255,200,120,0.5)', 37, { y: 640, r: 360, dots: 22 })
      // the dashboard card
      k.raised(130, 320, 490, 520, 36, '#ffffff', 'rgba(150, 80, 10, 0.22)', 40, 18)
      k.text('今日营业额', 180, 392, { size: 26, color: '#8a6d55', align: 'left' })
      k.text('¥ 3,268', 180, 452, { size: 50, weight: 700, color: c.ink, align: 'left' })
      k.rect(470, 362, 110, 40, 20, '#e9f7ec')
      k.text('↑ 18%', 525, 391, { size: 24, weight: 700, color: c.green })
      // Bar heights in pixels, not tied to the amount written above. The tallest, 310, reaches up
      // to 800 - 310 = 490 and stays clear of that text at 452.
      const bars = [120, 170, 140, 220, 260, 310]
      bars.forEach((bh, i) => {
        // Bars are 40 wide with gaps of 28; the sixth starts at 180 + 5 * 68 = 520 and ends at
        // 560, inside the card's right edge at 620.
        const x = 180 + i * 68
        k.rect(
          x,
          800 - bh,
          40,
          bh,
          [12, 12, 4, 4],
          i === bars.length - 1 ? k.linear(0, 800 - bh, 0, 800, [c.pink, c.orange]) : '#ffd9a8',
        )
      })
      ctx.strokeStyle = c.pink
      ctx.lineWidth = 7
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.beginPath()
      // The trend line passes over the middle of each bar (180 + 40 / 2 = 200) and 30 above its
      // top: the first bar's top is at 680, its point at 650. The first point must be a moveTo,
      // the others lineTo.
      bars.forEach((bh, i) => ctx[i ? 'lineTo' : 'moveTo'](200 + i * 68, 770 - bh))
      ctx.stroke()
      // The dots come after the stroke so that their white fill hides the line beneath them.
      bars.forEach((bh, i) => k.circle(200 + i * 68, 770 - bh, 9, '#fff', c.pink, 5))
      // coins
      const coin = (x, y, r) => {
        // The darker disc, 8 lower, shows as the coin's thickness below the bright face. The sign
        // is as large as the radius, and its baseline is lowered by 0.35 of it to look centred:
        // 19.6 for a radius of 56.
        k.circle(x, y + 8, r, '#e9a21a')
        k.circle(x, y, r, '#ffc93c')
        k.circle(x, y, r * 0.7, null, '#fff3c4', 5)
        k.text('¥', x, y + r * 0.35, { size: r, weight: 700, color: '#e08a00' })
      }
      coin(610, 820, 56)
      coin(540, 880, 40)
      k.sparkle(140, 300, 18)
      k.sparkle(640, 280, 14)
      k.headline('经营看得见', '营业额、订单量，数据一目了然', 1150)
    },
  },
  {
    file: 'guide/guide-img4.jpg',
    ...GUIDE,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.warmBackdrop('#fff1e6', '#ffd6cf', 'rgba(255,160,120,0.55)', 41, { y: 620, r: 380, dots: 26 })
      // shop front with a striped awning
      k.raised(170, 560, 410, 300, 20, '#ffffff', 'rgba(150, 60, 30, 0.22)', 40, 18)
      for (let i = 0; i < 7; i++) {
        // Even stripes are pink, so with seven of them both ends of the awning are pink. They span
        // 150 to 598, under a board of 150 to 600.
        ctx.fillStyle = i % 2 ? '#ffffff' : c.pink
        ctx.beginPath()
        const x = 150 + i * 64
        ctx.moveTo(x, 520)
        ctx.lineTo(x + 64, 520)
        ctx.lineTo(x + 64, 590)
        // From angle 0 to π the arc goes through the bottom, which gives the scalloped hem. It
        // begins where the last line ended, at x + 64, and finishes at x, so closePath is the
        // stripe's left side.
        ctx.arc(x + 32, 590, 32, 0, Math.PI)
        ctx.closePath()
        ctx.fill()
      }
      // The board is painted after the stripes to cover their upper edge at 520.
      k.rect(150, 500, 450, 28, 10, '#d8325a')
      k.rect(220, 680, 130, 180, [12, 12, 0, 0], '#ffe3c2')
      k.circle(330, 775, 7, c.deep)
      k.rect(390, 660, 150, 110, 12, '#fff3e0', '#ffd59e', 4)
      k.text('营业中', 465, 726, { size: 28, weight: 700, color: c.deep })
      // the bean, cheering on the roof
      k.bean(375, 360, 230)
      k.sparkle(560, 250, 26, '#ffc93c')
      k.sparkle(190, 300, 18, '#ffffff')
      k.sparkle(620, 420, 14, '#ffffff')
      k.headline('禾豆助力', '禾豆积分引流，生意越做越旺', 1150)
    },
  },
]

/**
 * tabIcons is called in this list but declared below it, which works because function declarations
 * are hoisted; as a const arrow function it would throw while the module loads.
 */
export default [
  ...guide,
  {
    file: '20201026205211.jpg',
    width: 750,
    height: 420,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.fillBackground(k.linear(0, 0, w, h, ['#ffb347', '#ff8f2b']))
      k.circle(640, 60, 220, 'rgba(255,255,255,0.12)')
      k.circle(80, 400, 180, 'rgba(255,255,255,0.10)')
      // Confetti is kept to the upper 300 of 420 pixels, away from the slogan near the bottom.
      k.confetti(5, 18, ['#ffffff', '#ffe1a8'], { x: 0, y: 0, w, h: 300 }, [4, 10])
      // a steaming bowl and chopsticks
      ctx.strokeStyle = 'rgba(255,255,255,0.8)'
      ctx.lineWidth = 8
      ctx.lineCap = 'round'
      for (const x of [300, 375, 450]) {
        ctx.beginPath()
        ctx.moveTo(x, 150)
        ctx.bezierCurveTo(x - 24, 120, x + 24, 100, x, 64)
        ctx.stroke()
      }
      // The chopsticks reach down to 230 and are drawn before the bowl, whose body and rim hide
      // their lower ends.
      k.rect(430, 90, 14, 140, 7, '#7a4a23')
      k.rect(462, 86, 14, 144, 7, '#8d5a2e')
      k.shadow('rgba(120, 50, 0, 0.3)', 30, 14)
      ctx.fillStyle = '#ffffff'
      ctx.beginPath()
      ctx.moveTo(220, 180)
      ctx.lineTo(530, 180)
      ctx.bezierCurveTo(530, 290, 460, 330, 375, 330)
      ctx.bezierCurveTo(290, 330, 220, 290, 220, 180)
      ctx.fill()
      k.noShadow()
      k.rect(205, 170, 340, 24, 12, '#fff4e4')
      k.rect(250, 240, 250, 16, 8, c.pink)
      k.circle(375, 296, 8, '#ffd59e')
      k.text('用心做好每一单', w / 2, 392, { size: 30, weight: 700, color: '#fff', spacing: 8 })
    },
  },
  {
    file: 'advertise.jpg',
    width: 750,
    height: 1404,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.fillBackground(k.linear(0, 0, 0, h, ['#ff6f61', '#ff9f23']))
      // The gradient repeats the circle's centre and radius, so the glow has faded to nothing
      // exactly at the circle's edge and no outline shows.
      k.circle(w / 2, 560, 420, k.radial(w / 2, 560, 420, ['rgba(255,240,200,0.55)', 'rgba(255,255,255,0)']))
      k.confetti(71, 40, ['#ffffff', '#ffe08a', '#ffc2cf'], { x: 0, y: 0, w, h }, [5, 16])
      k.text('新店开业', w / 2, 250, { size: 96, weight: 900, color: '#fff', spacing: 10 })
      k.text('平台流量扶持 · 禾豆积分引流', w / 2, 330, { size: 34, color: '#fff4dd', spacing: 4 })
      // a big coupon
      k.raised(115, 440, 520, 300, 28, '#fffaf0', 'rgba(120, 20, 0, 0.3)', 40, 20)
      // The coupon's notches are orange discs centred on its side edges (115 and 115 + 520 = 635)
      // at half its height, not real holes. Their colour imitates the backdrop and has to follow a
      // change of its gradient.
      k.circle(115, 590, 30, '#ff8a3d')
      k.circle(635, 590, 30, '#ff8a3d')
      ctx.setLineDash([14, 12])
      ctx.strokeStyle = '#ffd1a1'
      ctx.lineWidth = 4
      ctx.beginPath()
      ctx.moveTo(160, 590)
      ctx.lineTo(590, 590)
      ctx.stroke()
      // The dash pattern stays set on the context, so it is cleared before anything else is
      // stroked.
      ctx.setLineDash([])
      k.text('满减活动', w / 2, 530, { size: 40, weight: 700, color: c.deep, spacing: 6 })
      k.text('订单量翻倍', w / 2, 690, { size: 56, weight: 900, color: c.pink, spacing: 4 })
      k.bean(375, 1010, 260, '#fff3dc', '#9be08a', c.deep)
      k.sparkle(170, 900, 26, '#fff3c4')
      k.sparkle(600, 860, 20, '#ffffff')
      // a plain line, not a button: the picture itself cannot be tapped
      k.text('— 禾豆商家专享 —', w / 2, 1250, { size: 34, weight: 700, color: '#fff8ea', spacing: 6 })
    },
  },
  {
    file: 'logo.png',
    width: 420,
    height: 112,
    draw(ctx, w, h, k) {
      // Nothing fills the background here, so the area around the mark and the words is left as
      // the canvas was.
      k.rect(6, 6, 100, 100, 26, k.linear(0, 0, 0, 100, ['#ffb347', '#ff9f23']))
      k.bean(56, 66, 62, '#ffffff', '#bff0a8', '#ff9f23')
      k.text('禾豆外卖', 124, 66, { size: 44, weight: 700, color: '#3d2c1e', align: 'left', spacing: 2 })
      k.rect(326, 34, 84, 34, 17, '#ff9f23')
      k.text('商家版', 368, 59, { size: 22, weight: 700, color: '#ffffff' })
      k.text('HEDOU MERCHANT', 126, 98, { size: 16, color: '#b08a66', align: 'left', spacing: 3 })
    },
  },
  // the JPEG stays for what reads it as an ordinary photo; the page paints the WebP
  ...['splash.jpg', 'splash.webp'].map((file) => ({
    file,
    width: 750,
    height: 1624,
    quality: file.endsWith('.webp') ? 0.6 : undefined,
    // Both formats get the same drawing; the file name is known only to the entry, not to the
    // drawing's text. The tile's gradient runs from 560 to 780, the tile's own top and bottom.
    draw(ctx, w, h, k) {
      k.fillBackground(k.linear(0, 0, 0, h, ['#ffffff', '#fff3e3']))
      k.raised(
        w / 2 - 110,
        560,
        220,
        220,
        56,
        k.linear(0, 560, 0, 780, ['#ffb347', '#ff9f23']),
        'rgba(255, 140, 30, 0.35)',
        50,
        20,
      )
      k.bean(w / 2, 690, 140, '#ffffff', '#bff0a8', '#ff9f23')
      k.text('禾豆外卖商家版', w / 2, 880, { size: 46, weight: 700, color: '#3d2c1e', spacing: 4 })
      k.text('接单 · 打印 · 经营，一个就够', w / 2, 940, { size: 26, color: '#b08a66', spacing: 2 })
      k.text('禾豆外卖', w / 2, h - 110, { size: 24, color: '#c9ab8c', spacing: 6 })
    },
  })),
  // the tab's favicon at the size a tab shows it; the installed app takes the manifest's icons
  ...[
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['favicon.ico', 32],
  ].map(([file, size]) => ({
    file,
    width: size,
    height: size,
    // full bleed, the mark inside the inner 80 % so that a round or squircle mask keeps it whole
    draw(ctx, w, h, k) {
      // All measures are shares of the side, so one drawing serves 32, 192 and 512 pixels. The
      // pale circle runs past the right edge on purpose of its size: 0.8 + 0.35 is more than 1.
      k.fillBackground(k.linear(0, 0, 0, h, ['#ffb347', '#ff9f23']))
      k.circle(w * 0.8, h * 0.15, w * 0.35, 'rgba(255,255,255,0.12)')
      k.bean(w / 2, h * 0.58, w * 0.46, '#ffffff', '#bff0a8', '#ff9f23')
    },
  })),
  ...tabIcons(),
]

/** The three tab pictures, grey and orange, 81×81 with the drawing inside a 60 px box. */
function tabIcons() {
  // The keys become the start of the file names, as in index_tab.png and index_tab_in.png. Unlike
  // the other draws, these take the colour as a fifth parameter, which the wrapper built below
  // supplies.
  const draws = {
    // orders: a clipboard with lines
    index(ctx, w, h, k, color) {
      ctx.strokeStyle = color
      ctx.fillStyle = color
      ctx.lineWidth = 5
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.roundRect(17, 14, 47, 56, 8)
      ctx.stroke()
      k.rect(29, 8, 23, 13, 5, color)
      for (const [y, len] of [
        [36, 23],
        [47, 23],
        [58, 14],
      ]) {
        ctx.beginPath()
        ctx.moveTo(29, y)
        ctx.lineTo(29 + len, y)
        ctx.stroke()
      }
    },
    // group buy: two people side by side
    search(ctx, w, h, k, color) {
      ctx.strokeStyle = color
      ctx.lineWidth = 5
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.arc(31, 28, 10, 0, Math.PI * 2)
      ctx.stroke()
      ctx.beginPath()
      ctx.arc(31, 66, 19, Math.PI * 1.08, Math.PI * 1.92)
      ctx.stroke()
      ctx.beginPath()
      // The second head is left open at its upper left, towards the first person, and the
      // shoulders below start late for the same reason, so the two figures do not run into each
      // other.
      ctx.arc(54, 30, 8, -Math.PI * 0.6, Math.PI * 1.1)
      ctx.stroke()
      ctx.beginPath()
      ctx.arc(56, 64, 15, Math.PI * 1.3, Math.PI * 1.95)
      ctx.stroke()
    },
    // management: a shop with an awning
    store(ctx, w, h, k, color) {
      ctx.strokeStyle = color
      ctx.lineWidth = 5
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.moveTo(18, 16)
      ctx.lineTo(63, 16)
      ctx.lineTo(69, 32)
      ctx.lineTo(12, 32)
      ctx.closePath()
      ctx.stroke()
      ctx.beginPath()
      // The walls and floor are an open path: closing it would draw a line across the gap under
      // the awning.
      ctx.moveTo(17, 38)
      ctx.lineTo(17, 68)
      ctx.lineTo(64, 68)
      ctx.lineTo(64, 38)
      ctx.stroke()
      ctx.beginPath()
      ctx.roundRect(33, 48, 15, 20, [4, 4, 0, 0])
      ctx.stroke()
    },
  }
  const out = []
  // These methods are written in shorthand, so their text starts with the bare name, as in
  // "index(ctx", which cannot stand as an expression. The replace puts "function " in front, and
  // the result can be called in place.
  for (const [name, draw] of Object.entries(draws)) {
    for (const [suffix, color] of [
      ['', '#999999'],
      ['_in', '#ff9f23'],
    ]) {
      // the colour is baked into the source, since draw functions travel to the page as text
      const source = `(ctx, w, h, k) => (${draw.toString().replace(/^(\w+)\(/, 'function $1(')})(ctx, w, h, k, ${JSON.stringify(color)})`
      // draw is an object whose toString returns the prepared source, so it works only where the
      // recipe is read as text; calling it directly would fail.
      out.push({ file: `${name}_tab${suffix}.png`, width: 81, height: 81, draw: { toString: () => source } })
    }
  }
  return out
}
