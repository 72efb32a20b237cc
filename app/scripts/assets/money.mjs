/** Money screens: the WeChat Pay method icon and the wallet's header picture. */

export default [
  {
    file: 'wxpay.png',
    width: 96,
    height: 96,
    draw(ctx, w, h, k) {
      ctx.clearRect(0, 0, w, h)
      k.rect(0, 0, w, h, 22, '#07c160')
      // two speech bubbles, the larger in front
      ctx.fillStyle = '#ffffff'
      ctx.beginPath()
      ctx.ellipse(40, 42, 26, 21, 0, 0, Math.PI * 2)
      ctx.fill()
      // The tail's two base corners lie inside the ellipse, so bubble and tail merge without a
      // seam; fill() closes the triangle by itself.
      ctx.beginPath()
      ctx.moveTo(26, 58)
      ctx.lineTo(20, 70)
      ctx.lineTo(36, 61)
      ctx.fill()
      ctx.fillStyle = '#07c160'
      for (const x of [31, 49]) {
        ctx.beginPath()
        ctx.arc(x, 38, 3.5, 0, Math.PI * 2)
        ctx.fill()
      }
      // An outline in the backdrop's green separates the two white bubbles where they overlap.
      // Stroking after the fill keeps the full 5 px visible, half of it inside the ellipse.
      ctx.strokeStyle = '#07c160'
      ctx.lineWidth = 5
      ctx.fillStyle = '#ffffff'
      ctx.beginPath()
      ctx.ellipse(62, 58, 20, 16, 0, 0, Math.PI * 2)
      ctx.fill()
      ctx.stroke()
      ctx.fillStyle = '#07c160'
      for (const x of [55, 69]) {
        ctx.beginPath()
        ctx.arc(x, 55, 2.8, 0, Math.PI * 2)
        ctx.fill()
      }
    },
  },
  {
    file: 'wallet_head.jpg',
    quality: 0.8,
    width: 750,
    height: 360,
    draw(ctx, w, h, k) {
      const g = ctx.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#ffb03a')
      g.addColorStop(1, '#ff8a1f')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, w, h)
      // coins stacked at the right, softly
      ctx.globalAlpha = 0.25
      // The three circles don't touch one another, so each shows one even tint; overlapping ones
      // would build up a denser patch at this alpha.
      for (const [x, y, r] of [
        [620, 120, 70],
        [540, 230, 46],
        [690, 260, 34],
      ]) {
        ctx.fillStyle = '#fff3d6'
        ctx.beginPath()
        ctx.arc(x, y, r, 0, Math.PI * 2)
        ctx.fill()
      }
      // Alpha is context state and would otherwise carry over to whatever is painted next.
      ctx.globalAlpha = 1
      k.sparkle(120, 70, 10, '#fff3d6')
      k.sparkle(360, 50, 7, '#fff3d6')
    },
  },
]
