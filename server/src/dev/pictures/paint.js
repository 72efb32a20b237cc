// Runs inside the browser page: draws one dish seen from above, or one menu icon, on a canvas.
/* global document */

function rng(seed) {
  // The state lives in this closure, so each generator is its own repeatable sequence: the same
  // seed gives the same numbers in the same order.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift and the division by 2 to the 32nd give a value from 0 up to but not
    // including 1, so Math.floor(rand() * n) is always a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function hash(text) {
  let h = 2166136261
  // Iterates by code point, so a character outside the basic plane counts once. Math.imul keeps
  // the product within 32 bits, where plain multiplication would lose low digits.
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0), 16777619)
  return h >>> 0
}

function shade(hex, amount) {
  // Expects a # and six hex digits. The result is an rgb() string, so it can't be passed to shade
  // again.
  const n = parseInt(hex.slice(1), 16)
  // The amount is a fraction of the full channel range, added to each channel and clamped. For
  // example, #ff9a3c with 0.2 adds 51: red stays at 255, green goes from 154 to 205 and blue from
  // 60 to 111.
  const ch = (v) => Math.max(0, Math.min(255, Math.round(v + amount * 255)))
  const r = ch(n >> 16)
  const g = ch((n >> 8) & 255)
  const b = ch(n & 255)
  return `rgb(${r},${g},${b})`
}

function blob(ctx, x, y, r, rand, points = 7) {
  ctx.beginPath()
  const pts = []
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2
    // Each corner lies between 0.7 and 1.2 times r from the centre, so a blob can reach a fifth
    // beyond the radius asked for.
    const rr = r * (0.7 + rand() * 0.5)
    pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr])
  }
  for (let i = 0; i < points; i++) {
    const [x1, y1] = pts[i]
    const [x2, y2] = pts[(i + 1) % points]
    // The outline passes through the midpoints between corners and uses the corners as control
    // points, so neighbouring curves join without a kink.
    const mx = (x1 + x2) / 2
    const my = (y1 + y2) / 2
    if (i === 0) ctx.moveTo(mx, my)
    else ctx.quadraticCurveTo(x1, y1, mx, my)
  }
  // The loop ends at the midpoint between the last corner and the first; this curve bends round
  // the first corner back to the starting midpoint. The path is left unpainted for the caller to
  // fill.
  const [x1, y1] = pts[0]
  const [x2, y2] = pts[1]
  ctx.quadraticCurveTo(x1, y1, (x1 + x2) / 2, (y1 + y2) / 2)
  ctx.closePath()
}

function glazed(ctx, fill, x, y, r) {
  // Fills whatever path is current, so the shape must be built just before the call. The light
  // spot sits up and to the left of x, y, giving the pieces a common light direction; r sizes the
  // gradient, not the shape.
  const g = ctx.createRadialGradient(x - r * 0.35, y - r * 0.35, r * 0.1, x, y, r * 1.2)
  g.addColorStop(0, shade(fill, 0.18))
  g.addColorStop(1, shade(fill, -0.12))
  ctx.fillStyle = g
  ctx.fill()
}

/** points spread inside a circle, each with the random source's next values */
function inside(rand, cx, cy, radius) {
  const a = rand() * Math.PI * 2
  // The square root spreads points evenly over the area; without it they would crowd the middle. A
  // draw of 0.25 gives half the radius, and a quarter of the circle's area lies within that.
  const d = Math.sqrt(rand()) * radius
  return [cx + Math.cos(a) * d, cy + Math.sin(a) * d]
}

function table(ctx, w, h, rand) {
  const tones = [
    ['#c89b6d', '#b78756'],
    ['#e9e2d6', '#ddd3c3'],
    ['#8fb3a5', '#7fa394'],
    ['#d8c3a5', '#c9b08e'],
  ]
  const [base, line] = tones[Math.floor(rand() * tones.length)]
  ctx.fillStyle = base
  ctx.fillRect(0, 0, w, h)
  ctx.strokeStyle = line
  ctx.lineWidth = 3
  // The step is itself random, 28 to 46 pixels, so the number of grain lines, and with it the
  // count of random values used up before the vessel is drawn, depends on the seed and the height.
  for (let y = 12; y < h; y += 28 + rand() * 18) {
    ctx.beginPath()
    ctx.moveTo(0, y)
    ctx.bezierCurveTo(w / 3, y + rand() * 10 - 5, (2 * w) / 3, y + rand() * 10 - 5, w, y + rand() * 6 - 3)
    ctx.stroke()
  }
}

function chopsticks(ctx, w, h) {
  // Uses no random values, so leaving the chopsticks out doesn't shift the sequence for what is
  // drawn later.
  ctx.save()
  ctx.translate(w - 70, h / 2)
  ctx.rotate(0.12)
  for (const dx of [-10, 10]) {
    // For each stick the shadow goes first, then the wood, then the coloured end; both end at 154,
    // so the colour covers the stick's last 44 pixels.
    ctx.fillStyle = 'rgba(0,0,0,0.18)'
    ctx.fillRect(dx + 4, -150, 9, 310)
    ctx.fillStyle = '#7b4a24'
    ctx.fillRect(dx, -156, 9, 310)
    ctx.fillStyle = '#c0392b'
    ctx.fillRect(dx, 110, 9, 44)
  }
  ctx.restore()
}

function vessel(ctx, kind, cx, cy, rand) {
  // This save stays open on return: the caller must call the returned restore once the food is
  // drawn, which also lifts the clip set in between. The returned r is the radius left for food.
  ctx.save()
  ctx.fillStyle = 'rgba(0,0,0,0.22)'
  ctx.beginPath()
  ctx.ellipse(cx + 10, cy + 14, kind === 'cup' ? 154 : 178, kind === 'cup' ? 154 : 172, 0, 0, Math.PI * 2)
  ctx.fill()
  if (kind === 'plate') {
    ctx.fillStyle = '#fbfbf8'
    ctx.beginPath()
    ctx.arc(cx, cy, 172, 0, Math.PI * 2)
    ctx.fill()
    ctx.strokeStyle = '#e4e4dc'
    ctx.lineWidth = 4
    ctx.beginPath()
    ctx.arc(cx, cy, 132, 0, Math.PI * 2)
    ctx.stroke()
    // 128 keeps the food just inside the ring drawn at radius 132.
    return { r: 128, restore: () => ctx.restore() }
  }
  if (kind === 'bowl') {
    const rims = ['#2d5fa8', '#b83a2a', '#2f7d5a', '#333333']
    ctx.fillStyle = rims[Math.floor(rand() * rims.length)]
    ctx.beginPath()
    ctx.arc(cx, cy, 168, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#fdfdf9'
    ctx.beginPath()
    ctx.arc(cx, cy, 156, 0, Math.PI * 2)
    ctx.fill()
    return { r: 140, restore: () => ctx.restore() }
  }
  // Any kind other than plate or bowl ends up here and is drawn as the cup.
  ctx.fillStyle = '#f4f7fb'
  ctx.beginPath()
  ctx.arc(cx, cy, 150, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = 'rgba(150,170,190,0.7)'
  ctx.lineWidth = 6
  ctx.stroke()
  return { r: 136, restore: () => ctx.restore() }
}

function clip(ctx, cx, cy, r) {
  ctx.beginPath()
  ctx.arc(cx, cy, r, 0, Math.PI * 2)
  // Later drawing is cut off at this circle, so food may be placed carelessly near the rim. The
  // clip lasts until the vessel's restore.
  ctx.clip()
}

function pool(ctx, cx, cy, r, color) {
  const g = ctx.createRadialGradient(cx - r / 3, cy - r / 3, r / 5, cx, cy, r)
  g.addColorStop(0, shade(color, 0.1))
  g.addColorStop(1, shade(color, -0.08))
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.arc(cx, cy, r, 0, Math.PI * 2)
  ctx.fill()
}

/**
 * One painter per food name, all with the same parameters so that paintDish can pick by key. They
 * index colors up to position 3, so a dish needs four colours; in several painters the last is the
 * sauce or broth underneath.
 */
const foods = {
  chunks(ctx, cx, cy, r, colors, rand) {
    pool(ctx, cx, cy, r * 0.92, colors[3])
    for (let i = 0; i < 46; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.8)
      blob(ctx, x, y, 14 + rand() * 14, rand)
      glazed(ctx, colors[Math.floor(rand() * 3)], x, y, 22)
    }
  },
  sticks(ctx, cx, cy, r, colors, rand) {
    pool(ctx, cx, cy, r * 0.9, colors[3])
    ctx.lineCap = 'round'
    for (let i = 0; i < 150; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.78)
      // Half a turn covers every direction, since a stick looks the same from both ends.
      const a = rand() * Math.PI
      const len = 26 + rand() * 34
      ctx.strokeStyle = shade(colors[Math.floor(rand() * 3)], rand() * 0.16 - 0.08)
      ctx.lineWidth = 6 + rand() * 5
      ctx.beginPath()
      ctx.moveTo(x - (Math.cos(a) * len) / 2, y - (Math.sin(a) * len) / 2)
      ctx.lineTo(x + (Math.cos(a) * len) / 2, y + (Math.sin(a) * len) / 2)
      ctx.stroke()
    }
  },
  rice(ctx, cx, cy, r, colors, rand) {
    pool(ctx, cx, cy, r * 0.95, colors[0])
    for (let i = 0; i < 900; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.92)
      ctx.fillStyle = shade(colors[0], rand() * 0.06 - 0.05)
      ctx.beginPath()
      ctx.ellipse(x, y, 5, 2.6, rand() * Math.PI, 0, Math.PI * 2)
      ctx.fill()
    }
    // Equal first and second colours mean plain rice: the topping loop then runs zero times.
    // Otherwise 70 pieces in colours 1 to 3 are heaped to the right of centre.
    const topping = colors[1] !== colors[0]
    for (let i = 0; i < (topping ? 70 : 0); i++) {
      const [x, y] = inside(rand, cx + r * 0.25, cy, r * 0.55)
      blob(ctx, x, y, 8 + rand() * 9, rand)
      glazed(ctx, colors[1 + Math.floor(rand() * 3)], x, y, 14)
    }
  },
  noodles(ctx, cx, cy, r, colors, rand) {
    pool(ctx, cx, cy, r, colors[3])
    ctx.lineCap = 'round'
    for (let i = 0; i < 70; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.6)
      ctx.strokeStyle = shade(colors[0], rand() * 0.1 - 0.05)
      ctx.lineWidth = 5
      ctx.beginPath()
      ctx.moveTo(x, y)
      ctx.bezierCurveTo(
        x + rand() * 120 - 60,
        y + rand() * 120 - 60,
        x + rand() * 120 - 60,
        y + rand() * 120 - 60,
        x + rand() * 90 - 45,
        y + rand() * 90 - 45,
      )
      ctx.stroke()
    }
    // Toppings come after the strands so that they lie on top, gathered up and to the left of the
    // centre.
    for (let i = 0; i < 14; i++) {
      const [x, y] = inside(rand, cx - r * 0.3, cy - r * 0.2, r * 0.4)
      blob(ctx, x, y, 16 + rand() * 8, rand)
      glazed(ctx, colors[1 + Math.floor(rand() * 2)], x, y, 22)
    }
  },
  dumplings(ctx, cx, cy, r, colors, rand) {
    // Draws one dumpling around the origin, so the translate and rotate place it whole; the
    // restore at the end keeps the next one from inheriting them.
    const place = (x, y, a) => {
      ctx.save()
      ctx.translate(x, y)
      ctx.rotate(a)
      ctx.fillStyle = 'rgba(0,0,0,0.16)'
      ctx.beginPath()
      ctx.ellipse(4, 14, 46, 20, 0, 0, Math.PI * 2)
      ctx.fill()
      ctx.beginPath()
      ctx.moveTo(-48, 10)
      ctx.bezierCurveTo(-40, -52, 40, -52, 48, 10)
      ctx.quadraticCurveTo(0, 34, -48, 10)
      ctx.closePath()
      glazed(ctx, colors[Math.floor(rand() * 3)], 0, -6, 44)
      ctx.strokeStyle = shade(colors[2], -0.22)
      ctx.lineWidth = 2.5
      ctx.stroke()
      // Seven pleats, at -27 to 27 in steps of 9. The 0.55 factor lowers them towards the ends to
      // follow the crest: the middle one starts at -26, the outermost at about -11.
      for (let k = -27; k <= 27; k += 9) {
        ctx.beginPath()
        ctx.moveTo(k, -26 + Math.abs(k) * 0.55)
        ctx.lineTo(k * 0.85, -14 + Math.abs(k) * 0.55)
        ctx.stroke()
      }
      ctx.restore()
    }
    const n = 7
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2 + rand() * 0.15
      // The extra quarter turn points each crest away from the centre, so the seven form a ring
      // around the one placed last.
      place(cx + Math.cos(a) * r * 0.6, cy + Math.sin(a) * r * 0.6, a + Math.PI / 2)
    }
    place(cx, cy, rand() * Math.PI)
  },
  buns(ctx, cx, cy, r, colors, rand) {
    const spots = [[0, 0]]
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2
      // Six buns on a ring around one in the middle. On a plate, r is 128 and the ring about 79,
      // which is also the distance between neighbours, so buns of radius 40 just touch.
      spots.push([Math.cos(a) * r * 0.62, Math.sin(a) * r * 0.62])
    }
    for (const [dx, dy] of spots) {
      const x = cx + dx
      const y = cy + dy
      ctx.beginPath()
      ctx.arc(x, y, 40, 0, Math.PI * 2)
      glazed(ctx, colors[Math.floor(rand() * 3)], x, y, 40)
      ctx.strokeStyle = shade(colors[2], -0.15)
      ctx.lineWidth = 2
      for (let k = 0; k < 12; k++) {
        const a = (k / 12) * Math.PI * 2
        ctx.beginPath()
        ctx.moveTo(x + Math.cos(a) * 6, y + Math.sin(a) * 6)
        ctx.quadraticCurveTo(
          x + Math.cos(a + 0.4) * 22,
          y + Math.sin(a + 0.4) * 22,
          x + Math.cos(a) * 32,
          y + Math.sin(a) * 32,
        )
        ctx.stroke()
      }
    }
  },
  soup(ctx, cx, cy, r, colors, rand) {
    pool(ctx, cx, cy, r, colors[3])
    for (let i = 0; i < 30; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.78)
      blob(ctx, x, y, 10 + rand() * 16, rand, 6)
      glazed(ctx, colors[Math.floor(rand() * 3)], x, y, 20)
    }
    ctx.fillStyle = 'rgba(255,255,255,0.25)'
    for (let i = 0; i < 20; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.85)
      ctx.beginPath()
      ctx.arc(x, y, 2 + rand() * 5, 0, Math.PI * 2)
      ctx.fill()
    }
  },
  pancake(ctx, cx, cy, r, colors, rand) {
    ctx.beginPath()
    ctx.arc(cx, cy, r * 0.95, 0, Math.PI * 2)
    glazed(ctx, colors[0], cx, cy, r)
    for (let i = 0; i < 60; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.85)
      ctx.fillStyle = shade(colors[1], rand() * 0.1 - 0.1)
      ctx.beginPath()
      ctx.arc(x, y, 4 + rand() * 9, 0, Math.PI * 2)
      ctx.fill()
    }
    ctx.strokeStyle = shade(colors[3], -0.1)
    ctx.lineWidth = 3
    for (let i = 0; i < 4; i++) {
      // Four full diameters over half a turn, 45 degrees apart, cut the pancake into eight wedges.
      const a = (i / 4) * Math.PI
      ctx.beginPath()
      ctx.moveTo(cx - Math.cos(a) * r * 0.95, cy - Math.sin(a) * r * 0.95)
      ctx.lineTo(cx + Math.cos(a) * r * 0.95, cy + Math.sin(a) * r * 0.95)
      ctx.stroke()
    }
  },
  skewers(ctx, cx, cy, r, colors, rand) {
    for (let s = -2; s <= 2; s++) {
      const y = cy + s * 44
      ctx.strokeStyle = '#d9b98a'
      ctx.lineWidth = 5
      ctx.beginPath()
      // The stick reaches 5% past the food circle at both ends, so the clip trims it at the edge.
      ctx.moveTo(cx - r * 1.05, y + 18)
      ctx.lineTo(cx + r * 1.05, y - 18)
      ctx.stroke()
      for (let k = -3; k <= 3; k++) {
        const x = cx + k * 30
        // Puts each piece on the slanted stick, which rises 36 over a length of 2.1 r. With r at
        // 128, the piece at k = 3 is 90 to the right and about 12 higher.
        const yy = y - (k * 30 * 36) / (r * 2.1)
        blob(ctx, x, yy, 16, rand, 6)
        glazed(ctx, colors[Math.floor(rand() * 3)], x, yy, 18)
      }
    }
  },
  drink(ctx, cx, cy, r, colors, rand) {
    pool(ctx, cx, cy, r, colors[0])
    for (let i = 0; i < 26; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.8)
      // The second colour also selects what floats in the drink, by exact string match: this one
      // gives 26 dark discs, anything else four pale squares. Writing the same colour in another
      // form or letter case changes the picture.
      if (colors[1] === '#3a2414') {
        ctx.fillStyle = shade(colors[1], rand() * 0.08)
        ctx.beginPath()
        ctx.arc(x, y, 8, 0, Math.PI * 2)
        ctx.fill()
      } else if (i < 4) {
        ctx.fillStyle = 'rgba(255,255,255,0.45)'
        ctx.fillRect(x - 14, y - 14, 28, 28)
      }
    }
    // This colour adds a slice with eight spokes, on top of the pale squares.
    if (colors[1] === '#f7e25a') {
      ctx.beginPath()
      ctx.arc(cx - 30, cy + 10, 38, 0, Math.PI * 2)
      ctx.fillStyle = '#f7e25a'
      ctx.fill()
      ctx.strokeStyle = '#fbf3b0'
      ctx.lineWidth = 3
      for (let k = 0; k < 8; k++) {
        const a = (k / 8) * Math.PI * 2
        ctx.beginPath()
        ctx.moveTo(cx - 30, cy + 10)
        ctx.lineTo(cx - 30 + Math.cos(a) * 34, cy + 10 + Math.sin(a) * 34)
        ctx.stroke()
      }
    }
    ctx.strokeStyle = '#e8573a'
    ctx.lineWidth = 12
    ctx.lineCap = 'round'
    ctx.beginPath()
    ctx.moveTo(cx + 20, cy - 10)
    // The straw's end is about 205 from the centre, beyond the cup's food radius of 136, so the
    // clip cuts it off at the rim.
    ctx.lineTo(cx + 150, cy - 140)
    ctx.stroke()
  },
}

function garnishes(ctx, cx, cy, r, colors, rand) {
  // Forty flecks for each colour, spread over the food; an empty list draws none.
  for (const color of colors) {
    for (let i = 0; i < 40; i++) {
      const [x, y] = inside(rand, cx, cy, r * 0.8)
      ctx.fillStyle = color
      ctx.save()
      ctx.translate(x, y)
      ctx.rotate(rand() * Math.PI)
      ctx.fillRect(-3, -2, 5 + rand() * 5, 4)
      ctx.restore()
    }
  }
}

/** dish: {name, vessel, food, colors, garnish}; returns a JPEG data URL */
window.paintDish = (dish, width, height) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  // Seeding from the name makes a dish come out the same on each run, while renaming it rearranges
  // the picture. The steps below share this one sequence, so an added or removed rand() call
  // changes everything drawn after it.
  const rand = rng(hash(dish.name))
  table(ctx, width, height, rand)
  // Plates and bowls move 30 pixels left to make room for the chopsticks; cups have none and stay
  // centred.
  const cx = width / 2 - (dish.vessel === 'cup' ? 0 : 30)
  const cy = height / 2
  if (dish.vessel !== 'cup') chopsticks(ctx, width, height)
  const v = vessel(ctx, dish.vessel, cx, cy, rand)
  clip(ctx, cx, cy, v.r)
  // The food must be a key of foods, otherwise the call throws. It has to follow clip and come
  // before the garnish, which lies on top.
  foods[dish.food](ctx, cx, cy, v.r, dish.colors, rand)
  garnishes(ctx, cx, cy, v.r, dish.garnish || [], rand)
  v.restore()
  return canvas.toDataURL('image/jpeg', 0.82)
}

/** icon: {glyph, from, to}; a rounded square with a character, as a PNG data URL */
window.paintIcon = (icon, size) => {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d')
  const g = ctx.createLinearGradient(0, 0, size, size)
  g.addColorStop(0, icon.from)
  g.addColorStop(1, icon.to)
  // Margin and corner radius scale with the size: at 120 the margin is 7.2, the tile 105.6 wide
  // and the corners 31.2.
  const m = size * 0.06
  const rr = size * 0.26
  ctx.beginPath()
  ctx.roundRect(m, m, size - 2 * m, size - 2 * m, rr)
  ctx.fillStyle = g
  ctx.fill()
  ctx.fillStyle = 'rgba(255,255,255,0.18)'
  ctx.beginPath()
  ctx.arc(size * 0.78, size * 0.22, size * 0.22, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(size * 0.46)}px "Noto Sans CJK SC", sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // The text is centred on the middle baseline, then moved down by 2% of the size, 2.4 pixels at
  // 120.
  ctx.fillText(icon.glyph, size / 2, size / 2 + size * 0.02)
  return canvas.toDataURL('image/png')
}

/** printer: {body, accent}; a receipt printer with a slip coming out, as a PNG data URL */
window.paintPrinter = (printer, size) => {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#f3f5f7'
  ctx.fillRect(0, 0, size, size)
  // One unit is a hundredth of the picture, so the coordinates below read as percentages. At size
  // 300 a unit is 3 pixels and the body spans 48 to 252 across.
  const s = size / 100
  // the slip
  ctx.fillStyle = '#ffffff'
  ctx.strokeStyle = '#d5d9de'
  ctx.lineWidth = s
  ctx.beginPath()
  // The slip reaches down to 44 while the body starts at 36, so painting the body afterwards hides
  // its lower end and the paper seems to come out of the printer.
  ctx.rect(34 * s, 10 * s, 32 * s, 34 * s)
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = '#b9c0c8'
  for (let i = 0; i < 5; i++) ctx.fillRect(38 * s, (16 + i * 5) * s, (i % 2 ? 18 : 24) * s, 1.6 * s)
  // the body
  const g = ctx.createLinearGradient(0, 36 * s, 0, 86 * s)
  g.addColorStop(0, printer.body)
  g.addColorStop(1, shade(printer.body, -40))
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.roundRect(16 * s, 36 * s, 68 * s, 48 * s, 8 * s)
  ctx.fill()
  ctx.fillStyle = shade(printer.body, -70)
  ctx.fillRect(30 * s, 40 * s, 40 * s, 3 * s)
  // the lid line, a light and a button
  ctx.fillStyle = 'rgba(255,255,255,0.25)'
  ctx.fillRect(20 * s, 56 * s, 60 * s, 1.2 * s)
  ctx.fillStyle = printer.accent
  ctx.beginPath()
  ctx.arc(72 * s, 72 * s, 3.2 * s, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#7ee08a'
  ctx.beginPath()
  ctx.arc(62 * s, 72 * s, 1.8 * s, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(7 * s)}px "Noto Sans CJK SC", sans-serif`
  ctx.textBaseline = 'middle'
  // Starts at the left on the same height as the light and the button, so a long label would run
  // into them.
  ctx.fillText(printer.label, 22 * s, 72 * s)
  return canvas.toDataURL('image/png')
}
