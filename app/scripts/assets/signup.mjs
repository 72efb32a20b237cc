/** Sign-up pictures: the sign-up banner and the camera mark of the application forms' picture slots. */

export default [
  {
    file: 'login-bg.png',
    width: 750,
    height: 400,
    draw(ctx, w, h, k) {
      const c = k.colors
      // flat colours: the banner stays a small PNG
      k.fillBackground(c.orange)
      k.circle(690, 40, 120, c.deep)
      k.circle(40, 380, 90, c.deep)
      // a shop front with its awning
      k.raised(430, 130, 250, 200, 18, '#fff6ea', 'rgba(120, 50, 0, 0.3)', 30, 12)
      for (let i = 0; i < 5; i++) k.rect(420 + i * 54, 110, 54, 46, 10, i % 2 ? '#ffffff' : c.pink)
      k.rect(470, 200, 70, 130, 8, '#ffd59e')
      k.rect(570, 200, 80, 60, 8, '#ffe3c2')
      k.bean(610, 300, 70)
      k.text('商家入驻', 70, 190, { size: 64, weight: 700, color: '#ffffff', align: 'left', spacing: 6 })
      k.text('轻松开一家外卖店', 72, 248, { size: 28, color: '#fff3e0', align: 'left', spacing: 2 })
      k.sparkle(360, 110, 16)
      k.sparkle(80, 320, 12)
    },
  },
  {
    file: 'camera.png',
    width: 96,
    height: 96,
    draw(ctx, w, h, k) {
      const c = k.colors
      k.rect(10, 26, 76, 56, 12, c.orange)
      k.rect(32, 16, 32, 16, 6, c.orange)
      k.circle(48, 54, 18, '#ffffff')
      k.circle(48, 54, 10, c.orange)
      k.circle(74, 38, 4, '#ffffff')
    },
  },
]
