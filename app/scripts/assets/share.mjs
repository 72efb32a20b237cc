/**
 * Invitation screen: its step icons, the share button, the placeholder of an invited store's picture; and,
 * served on the general image origin by the platform server (`server: true`), the screen's banner and the
 * share poster's background, with a white card at its lower left where the poster's QR code goes.
 */

// recipes are sent to the page one by one, so each draw is self-contained
const shareIcon = {
  file: 'shareIcon1.png',
  width: 96,
  height: 96,
  draw(ctx, w, h, k) {
    // three linked dots on an orange disc
    k.circle(48, 48, 46, k.linear(0, 0, 96, 96, ['#ffb552', '#ff8a1f']))
    Object.assign(ctx, { strokeStyle: '#ffffff', lineWidth: 6, lineCap: 'round' })
    ctx.beginPath()
    ctx.moveTo(32, 48)
    ctx.lineTo(62, 32)
    ctx.moveTo(32, 48)
    ctx.lineTo(62, 64)
    ctx.stroke()
    for (const [x, y] of [
      [32, 48],
      [62, 32],
      [62, 64],
    ])
      k.circle(x, y, 9, '#ffffff')
  },
}

const acceptIcon = {
  file: 'shareIcon2.png',
  width: 96,
  height: 96,
  draw(ctx, w, h, k) {
    // a letter with a tick on a rose disc
    k.circle(48, 48, 46, k.linear(0, 0, 96, 96, ['#ff8fa3', '#fa436a']))
    k.rect(24, 30, 48, 36, 6, null, '#ffffff', 6)
    Object.assign(ctx, { strokeStyle: '#ffffff', lineWidth: 6, lineCap: 'round', lineJoin: 'round' })
    ctx.beginPath()
    ctx.moveTo(36, 48)
    ctx.lineTo(45, 57)
    ctx.lineTo(61, 40)
    ctx.stroke()
  },
}

const rewardIcon = {
  file: 'shareIcon3.png',
  width: 96,
  height: 96,
  draw(ctx, w, h, k) {
    // a coin with the yuan sign on a gold disc
    k.circle(48, 48, 46, k.linear(0, 0, 96, 96, ['#ffd54f', '#ffa000']))
    k.circle(48, 48, 24, null, '#ffffff', 6)
    k.text('¥', 48, 60, { size: 34, weight: 700, color: '#ffffff' })
  },
}

const shareButton = {
  file: 'shareButton.png',
  width: 560,
  height: 112,
  draw(ctx, w, h, k) {
    ctx.clearRect(0, 0, w, h)
    k.raised(
      12,
      8,
      w - 24,
      h - 28,
      (h - 28) / 2,
      k.linear(0, 0, w, 0, ['#ff6a3d', '#fa436a']),
      'rgba(250,67,106,0.35)',
      16,
      6,
    )
    k.text('立即邀请  赚取奖励', w / 2, 66, { size: 38, weight: 700, color: '#ffffff', spacing: 4 })
  },
}

const placeholder = {
  file: 'loading_logo.png',
  width: 96,
  height: 96,
  draw(ctx, w, h, k) {
    k.fillBackground('#f2f2f2')
    ctx.globalAlpha = 0.35
    k.bean(48, 58, 52, '#c8c8c8', '#d6d6d6', '#f2f2f2')
    ctx.globalAlpha = 1
  },
}

const banner = {
  file: 'shareHead.png',
  server: true,
  width: 750,
  height: 400,
  draw(ctx, w, h, k) {
    k.fillBackground(k.linear(0, 0, w, h, ['#ff7a45', '#ff9f23', '#ffc44d']))
    k.confetti(11, 16, ['#ffffff', '#ffe0a3', '#ffd0d8'], { x: 0, y: 0, w, h }, [5, 14])
    k.text('邀请有礼', 56, 150, { size: 84, weight: 800, color: '#ffffff', align: 'left', spacing: 8 })
    k.text('邀请商家入驻、好友下单', 60, 214, { size: 30, color: '#fff6ea', align: 'left', spacing: 2 })
    k.text('奖励直接到账', 60, 258, { size: 30, color: '#fff6ea', align: 'left', spacing: 2 })
    // coins around the bean
    for (const [x, y, r] of [
      [520, 120, 34],
      [680, 90, 24],
      [690, 250, 30],
    ]) {
      k.circle(x, y, r, k.linear(x - r, y - r, x + r, y + r, ['#ffe08a', '#ffb300']))
      k.text('¥', x, y + r * 0.42, { size: r * 1.2, weight: 700, color: '#ffffff' })
    }
    k.bean(590, 210, 190)
    k.sparkle(470, 60, 14)
    k.sparkle(720, 170, 10)
  },
}

const posterBackground = {
  file: 'shareActTwo.png',
  server: true,
  width: 750,
  height: 1000,
  draw(ctx, w, h, k) {
    // the poster draws this picture a fifth taller: everything is laid out in that taller frame
    ctx.save()
    ctx.scale(1, 1 / 1.2)
    const H = h * 1.2
    ctx.fillStyle = k.linear(0, 0, 0, H, ['#ff8a3d', '#ffb347'])
    ctx.fillRect(0, 0, w, H)
    k.confetti(5, 26, ['#ffffff', '#ffe0a3', '#ffd0d8'], { x: 0, y: 0, w, h: 860 }, [6, 16])
    k.text('禾豆外卖', w / 2, 150, { size: 96, weight: 800, color: '#ffffff', spacing: 12 })
    k.text('邀您一起开店赚钱', w / 2, 230, { size: 44, weight: 600, color: '#fff6ea', spacing: 6 })
    k.circle(w / 2, 520, 200, k.radial(w / 2, 520, 200, ['rgba(255,255,255,0.55)', 'rgba(255,255,255,0)']))
    k.bean(w / 2, 540, 300)
    for (const [i, line] of ['0元入驻', '平台补贴', '订单有奖'].entries()) {
      const x = 135 + i * 240
      k.rect(x - 100, 770, 200, 64, 32, 'rgba(255,255,255,0.92)')
      k.text(line, x, 814, { size: 30, weight: 700, color: '#f18b21' })
    }
    // the white foot, which the poster's band below continues
    k.rect(0, 900, w, H - 900, 0, '#ffffff')
    // the QR code's card: the code sits at 90, 962 with a side of 172 in this frame
    k.raised(70, 942, 212, 212, 18, '#ffffff', 'rgba(120,60,0,0.18)', 18, 4)
    k.rect(70, 942, 212, 212, 18, null, '#ffd39a', 3)
    k.text('长按识别二维码', 318, 1030, { size: 40, weight: 700, color: '#3d2c1e', align: 'left' })
    k.text('加入禾豆外卖', 318, 1090, { size: 32, color: '#8a6d55', align: 'left', spacing: 2 })
    ctx.restore()
  },
}

export default [shareIcon, acceptIcon, rewardIcon, shareButton, placeholder, banner, posterBackground]
