/** Order screens: the empty-list picture (an empty tray with a sleepy bean beside it). */

export default [
  {
    file: 'null.png',
    width: 480,
    height: 360,
    draw(ctx, w, h, k) {
      const c = k.colors
      ctx.clearRect(0, 0, w, h)
      // soft floor shadow
      ctx.fillStyle = 'rgba(255, 159, 35, 0.12)'
      ctx.beginPath()
      ctx.ellipse(w / 2, 300, 190, 26, 0, 0, Math.PI * 2)
      ctx.fill()
      // the empty receipt tray
      k.shadow('rgba(160, 80, 0, 0.16)', 24, 10)
      k.rect(110, 150, 230, 140, 22, '#ffffff', '#ffd9a8', 3)
      k.noShadow()
      k.rect(130, 130, 190, 40, 14, c.cream, '#ffd9a8', 3)
      // dashed lines where the orders would be
      ctx.strokeStyle = '#ffe3c2'
      ctx.lineWidth = 8
      ctx.lineCap = 'round'
      ctx.setLineDash([14, 14])
      for (const y of [200, 232, 264]) {
        ctx.beginPath()
        ctx.moveTo(140, y)
        ctx.lineTo(y === 264 ? 250 : 310, y)
        ctx.stroke()
      }
      ctx.setLineDash([])
      // the bean, waiting for the next order
      k.bean(372, 238, 120)
      // floating "z"s
      k.text('z', 410, 150, { size: 30, weight: 700, color: '#ffb552' })
      k.text('z', 432, 120, { size: 22, weight: 700, color: '#ffc57a' })
      k.sparkle(90, 110, 10, '#ffd08a')
      k.sparkle(400, 70, 7, '#ffd08a')
    },
  },
]
