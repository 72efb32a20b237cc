/** The ad slots' pictures: each shows where the ad appears to customers, drawn for the slot carousel. */

// recipes are sent to the page one by one, so each draw is self-contained
const homeCarousel = {
  file: 'ad_slot_carousel.jpg',
  quality: 0.82,
  width: 548,
  height: 300,
  // Apart from the background and the confetti, positions are fixed pixels for 548 × 300, so
  // changing width or height leaves texts and phone where they are.
  draw(ctx, w, h, k) {
    k.fillBackground(k.linear(0, 0, w, h, ['#ff7a45', '#ffb347']))
    k.confetti(3, 12, ['#ffffff', '#ffe0a3'], { x: 0, y: 0, w, h }, [4, 10])
    k.text('首页轮播图', 36, 104, { size: 50, weight: 800, color: '#ffffff', align: 'left', spacing: 4 })
    k.text('顾客打开禾豆  第一眼就看到您', 38, 150, { size: 22, color: '#fff6ea', align: 'left' })
    k.rect(38, 190, 150, 44, 22, '#ffffff')
    // 113 is the middle of the white pill: 38 + 150 / 2. Move both together.
    k.text('禾豆投放', 113, 220, { size: 20, weight: 700, color: '#f18b21' })
    // a phone whose top banner is lit
    k.raised(368, 36, 140, 240, 22, '#3d2c1e', 'rgba(0,0,0,0.25)', 20, 8)
    // Drawn after the body, which would otherwise cover it. It sits 10 px inside each side: body
    // 368 to 508, screen 378 to 498.
    k.rect(378, 52, 120, 208, 12, '#fff6ea')
    // The gradient runs between the banner's own corners (386 + 104 = 490, 62 + 54 = 116).
    k.rect(386, 62, 104, 54, 8, k.linear(386, 62, 490, 116, ['#fa436a', '#ff9f23']))
    k.text('AD', 438, 98, { size: 24, weight: 800, color: '#ffffff' })
    for (let i = 0; i < 3; i++) k.rect(386, 128 + i * 40, 104, 30, 6, '#ffe3c2')
  },
}

const homeGoods = {
  file: 'ad_slot_goods.jpg',
  quality: 0.82,
  width: 548,
  height: 300,
  draw(ctx, w, h, k) {
    k.fillBackground(k.linear(0, 0, w, h, ['#ff8fa3', '#fa436a']))
    k.confetti(8, 12, ['#ffffff', '#ffd0d8'], { x: 0, y: 0, w, h }, [4, 10])
    k.text('首页推荐商品', 36, 92, { size: 46, weight: 800, color: '#ffffff', align: 'left', spacing: 4 })
    k.text('招牌菜上首页  顾客一眼相中', 38, 136, { size: 22, color: '#fff0f3', align: 'left' })
    // three dishes on cards
    for (let i = 0; i < 3; i++) {
      // Cards start at 40, 200 and 360: 140 wide with a gap of 20, so the last ends at 500.
      const x = 40 + i * 160
      k.raised(x, 170, 140, 104, 14, '#ffffff', 'rgba(120,0,30,0.18)', 14, 4)
      k.circle(x + 70, 212, 30, '#ffe3c2')
      // One colour per card; a fourth card would index past the list and get undefined.
      k.circle(x + 70, 212, 20, ['#ff9f23', '#4cb36b', '#f18b21'][i])
      k.rect(x + 30, 252, 80, 10, 5, '#ffd0d8')
    }
  },
}

const nearbyStores = {
  file: 'ad_slot_nearby.jpg',
  quality: 0.82,
  width: 548,
  height: 300,
  draw(ctx, w, h, k) {
    k.fillBackground(k.linear(0, 0, w, h, ['#4fc3f7', '#2979ff']))
    // streets of a small map
    ctx.strokeStyle = 'rgba(255,255,255,0.25)'
    ctx.lineWidth = 14
    for (const [x0, y0, x1, y1] of [
      [300, 0, 360, 300],
      [240, 120, 548, 90],
      [260, 250, 548, 230],
    ]) {
      // Without a new path for each street, stroke() would repaint the earlier ones and their
      // translucent white would grow denser.
      ctx.beginPath()
      ctx.moveTo(x0, y0)
      ctx.lineTo(x1, y1)
      ctx.stroke()
    }
    k.text('附近好店', 36, 104, { size: 50, weight: 800, color: '#ffffff', align: 'left', spacing: 4 })
    k.text('附近的顾客  优先看到您的店', 38, 150, { size: 22, color: '#e8f1ff', align: 'left' })
    k.rect(38, 190, 150, 44, 22, '#ffffff')
    k.text('禾豆投放', 113, 220, { size: 20, weight: 700, color: '#2979ff' })
    // the store's pin with a ring around it
    k.circle(430, 200, 70, 'rgba(255,255,255,0.18)')
    ctx.fillStyle = '#fa436a'
    ctx.beginPath()
    // From π to 0 the arc passes over the top, from (390, 130) to (470, 130); the two curves then
    // meet at the tip (430, 210) and return to the start.
    ctx.arc(430, 130, 40, Math.PI, 0)
    ctx.quadraticCurveTo(470, 170, 430, 210)
    ctx.quadraticCurveTo(390, 170, 390, 130)
    ctx.fill()
    k.circle(430, 130, 16, '#ffffff')
  },
}

export default [homeCarousel, homeGoods, nearbyStores]
