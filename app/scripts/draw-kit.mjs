/**
 * The drawing kit every recipe gets as its fourth argument. It runs inside the page (its source is sent
 * there), so it must stay self-contained: no imports, no outside names.
 */
export function createKit(ctx, w, h) {
  // Quoted names are tried in order, with the generic sans-serif last; font() puts this list in
  // every text's font setting.
  const FONT = '"Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", "PingFang SC", sans-serif'
  const colors = {
    orange: '#ff9f23',
    deep: '#f18b21',
    pink: '#fa436a',
    cream: '#fff6ea',
    peach: '#ffe3c2',
    green: '#4cb36b',
    leaf: '#7ccf6a',
    ink: '#3d2c1e',
    grey: '#999999',
    white: '#ffffff',
  }

  /** deterministic randomness, so that a picture comes out the same on every run */
  function random(seed = 1) {
    // The seed becomes an unsigned 32-bit number, and 0 becomes 1 because the xor-shift steps
    // below would keep a zero state at zero forever.
    let s = seed >>> 0 || 1
    return () => {
      s ^= s << 13
      s ^= s >>> 17
      s ^= s << 5
      // Bitwise operators give signed results, so `>>> 0` comes before the remainder; draws run
      // from 0 to 0.99999.
      return ((s >>> 0) % 100000) / 100000
    }
  }

  const font = (size, weight = 400) => `${weight} ${size}px ${FONT}`

  // Plain colours are spread evenly, so three land at 0, 0.5 and 1, while an [offset, colour] pair
  // sets its own place. A plain list needs at least two colours, as one alone would divide 0 by 0.
  function linear(x0, y0, x1, y1, stops) {
    const g = ctx.createLinearGradient(x0, y0, x1, y1)
    stops.forEach((c, i) =>
      g.addColorStop(Array.isArray(c) ? c[0] : i / (stops.length - 1), Array.isArray(c) ? c[1] : c),
    )
    return g
  }

  function radial(x, y, r, stops) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r)
    stops.forEach((c, i) =>
      g.addColorStop(Array.isArray(c) ? c[0] : i / (stops.length - 1), Array.isArray(c) ? c[1] : c),
    )
    return g
  }

  function fillBackground(fill) {
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, w, h)
  }

  // Paints the current path, fill first so that the outline lies over its edge; a null skips that
  // step. The styles stay set afterwards: the wallet in store.mjs strokes its flap with the white
  // and the width 6 left by its outlined rect.
  function paint(fill, stroke, lineWidth) {
    if (fill) {
      ctx.fillStyle = fill
      ctx.fill()
    }
    if (stroke) {
      ctx.strokeStyle = stroke
      ctx.lineWidth = lineWidth
      ctx.stroke()
    }
  }

  function rect(x, y, width, height, radius, fill, stroke, lineWidth = 2) {
    // Without a new path, the shapes drawn before would be painted again with this one.
    ctx.beginPath()
    ctx.roundRect(x, y, width, height, radius)
    paint(fill, stroke, lineWidth)
  }

  function circle(x, y, r, fill, stroke, lineWidth = 2) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    paint(fill, stroke, lineWidth)
  }

  // Stays on for everything drawn afterwards, until noShadow().
  function shadow(color = 'rgba(120, 60, 0, 0.18)', blur = 30, y = 12) {
    ctx.shadowColor = color
    ctx.shadowBlur = blur
    ctx.shadowOffsetX = 0
    ctx.shadowOffsetY = y
  }
  function noShadow() {
    ctx.shadowColor = 'transparent'
    ctx.shadowBlur = 0
    ctx.shadowOffsetY = 0
  }

  /** a rounded panel lifted off the page by a soft shadow */
  function raised(x, y, width, height, radius, fill, shadowColor, blur = 40, offset = 18) {
    shadow(shadowColor, blur, offset)
    // No outline is passed, since it would cast its own shadow over the fill; the poster's card
    // gets its border from a second rect() call.
    rect(x, y, width, height, radius, fill)
    noShadow()
  }

  function text(
    str,
    x,
    y,
    {
      size = 32,
      weight = 400,
      color = colors.ink,
      align = 'center',
      baseline = 'alphabetic',
      spacing = 0,
    } = {},
  ) {
    ctx.font = font(size, weight)
    ctx.fillStyle = color
    ctx.textAlign = align
    ctx.textBaseline = baseline
    ctx.letterSpacing = `${spacing}px`
    ctx.fillText(str, x, y)
    // Only the spacing is put back; font, colour and alignment stay as this call set them.
    ctx.letterSpacing = '0px'
  }

  /** soft round shapes scattered in the background */
  function confetti(seed, count, palette, area = { x: 0, y: 0, w, h }, size = [6, 18]) {
    // A fresh generator per call makes the dots depend on the arguments alone. Each dot draws
    // opacity, x, y and radius in that order, so reordering these changes every picture.
    const rnd = random(seed)
    for (let i = 0; i < count; i++) {
      ctx.globalAlpha = 0.25 + rnd() * 0.45
      circle(
        area.x + rnd() * area.w,
        area.y + rnd() * area.h,
        size[0] + rnd() * (size[1] - size[0]),
        palette[i % palette.length],
      )
    }
    ctx.globalAlpha = 1
  }

  function sparkle(x, y, r, color = colors.white) {
    ctx.beginPath()
    // All four curves bend towards the centre, which pulls the sides in and leaves four points.
    ctx.moveTo(x, y - r)
    ctx.quadraticCurveTo(x, y, x + r, y)
    ctx.quadraticCurveTo(x, y, x, y + r)
    ctx.quadraticCurveTo(x, y, x - r, y)
    ctx.quadraticCurveTo(x, y, x, y - r)
    ctx.fillStyle = color
    ctx.fill()
  }

  /** the brand mark: a plump bean with a sprout, `size` is the bean's width */
  function bean(cx, cy, size, body = colors.orange, leafColor = colors.leaf, eye = colors.white) {
    // The shape is laid out 200 units wide around 0, 0: a size of 300 scales by 1.5, and the
    // sprout's 9-unit line becomes 13.5 pixels.
    const s = size / 200
    ctx.save()
    ctx.translate(cx, cy)
    ctx.scale(s, s)
    // sprout
    ctx.strokeStyle = colors.green
    ctx.lineWidth = 9
    ctx.lineCap = 'round'
    ctx.beginPath()
    ctx.moveTo(0, -62)
    ctx.quadraticCurveTo(4, -92, 14, -108)
    ctx.stroke()
    ctx.fillStyle = leafColor
    ctx.beginPath()
    ctx.moveTo(12, -104)
    ctx.bezierCurveTo(30, -150, 86, -150, 96, -128)
    ctx.bezierCurveTo(76, -96, 36, -92, 12, -104)
    ctx.fill()
    ctx.beginPath()
    ctx.moveTo(8, -100)
    ctx.bezierCurveTo(-8, -138, -60, -140, -70, -120)
    ctx.bezierCurveTo(-50, -92, -14, -90, 8, -100)
    ctx.fill()
    // kidney-shaped body
    ctx.fillStyle = body
    ctx.beginPath()
    ctx.moveTo(-20, -70)
    ctx.bezierCurveTo(40, -92, 104, -60, 100, 6)
    ctx.bezierCurveTo(96, 70, 40, 92, -10, 84)
    ctx.bezierCurveTo(-70, 76, -104, 36, -100, -6)
    ctx.bezierCurveTo(-96, -40, -64, -56, -20, -70)
    ctx.fill()
    // shine and a friendly face
    ctx.globalAlpha = 0.35
    ctx.fillStyle = colors.white
    ctx.beginPath()
    ctx.ellipse(-48, -30, 22, 12, -0.6, 0, Math.PI * 2)
    ctx.fill()
    // This replaces the caller's opacity instead of multiplying it: the placeholder in share.mjs
    // asks for 0.35, yet its eyes and smile come out solid, in its background colour. restore()
    // then brings the 0.35 back.
    ctx.globalAlpha = 1
    ctx.fillStyle = eye
    ctx.beginPath()
    ctx.arc(-26, 8, 9, 0, Math.PI * 2)
    // The line joining the two eyes runs along y = 8 and back, so it encloses nothing when filled;
    // a stroke would show it.
    ctx.arc(30, 8, 9, 0, Math.PI * 2)
    ctx.fill()
    ctx.strokeStyle = eye
    ctx.lineWidth = 7
    ctx.beginPath()
    // y grows downwards, so these angles trace the lower part of the circle, a smile.
    ctx.arc(2, 24, 20, 0.2 * Math.PI, 0.8 * Math.PI)
    ctx.stroke()
    ctx.restore()
  }

  /** the guide's warm look: a vertical wash, a glow behind the illustration and a few soft dots */
  function warmBackdrop(top, bottom, glow, seed, { y = 640, r = 360, dots = 22 } = {}) {
    // Covers the whole canvas, so it has to come before anything else in the picture.
    fillBackground(linear(0, 0, 0, h, [top, bottom]))
    circle(w / 2, y, r, radial(w / 2, y, r, [glow, 'rgba(255,255,255,0)']))
    confetti(seed, dots, ['#ffffff', '#ffd59e', '#ffc2cf'], { x: 0, y: 120, w, h: 1000 }, [5, 14])
  }

  /** a big headline and its line beneath, centred */
  function headline(title, sub, y, { color = colors.ink, subColor = '#8a6d55', size = 76 } = {}) {
    text(title, w / 2, y, { size, weight: 700, color, spacing: 6 })
    // At the default size of 76 the second line sits 68.4 below the title at 30.4 pixels; an empty
    // one is skipped.
    if (sub) text(sub, w / 2, y + size * 0.9, { size: size * 0.4, color: subColor, spacing: 2 })
  }

  // Recipes reach only these names, as `k`; paint() stays internal because it relies on a path its
  // caller has just built.
  return {
    colors,
    random,
    font,
    linear,
    radial,
    fillBackground,
    rect,
    circle,
    shadow,
    noShadow,
    raised,
    text,
    confetti,
    sparkle,
    bean,
    warmBackdrop,
    headline,
  }
}
