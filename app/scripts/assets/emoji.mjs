/**
 * The emoji set of the chat: 120 small pictures, 100.gif … 199.gif and 200.png … 219.png, in the order of the
 * app's emoji table (app/src/domain/chat/emoji.ts). Faces are put together from eyes, mouths and extras;
 * things and hands are drawn from simple shapes. One painter draws them all from a description; each recipe
 * sends the painter's source with its own description to the page.
 */

/** One description per entry, in table order: a face, a thing or a hand. */
const SET = [
  // page 1
  { face: { eyes: 'dot', mouth: 'smile' } }, // 微笑
  { face: { eyes: 'sad', mouth: 'frown', extras: ['tear'] } }, // 伤心
  { face: { eyes: 'big', mouth: 'small', extras: ['blush', 'lashes'] } }, // 美女
  { face: { eyes: 'wide', mouth: 'flat' } }, // 发呆
  { face: { eyes: 'glasses', mouth: 'smile' } }, // 墨镜
  { face: { eyes: 'closed', mouth: 'frown', extras: ['tears'] } }, // 哭
  { face: { eyes: 'happy', mouth: 'small', extras: ['blush', 'blushLines'] } }, // 羞
  { face: { eyes: 'dot', mouth: 'zip' } }, // 哑
  { face: { eyes: 'closed', mouth: 'o', extras: ['zzz'] } }, // 睡
  { face: { eyes: 'closed', mouth: 'wail', extras: ['tears'] } }, // 哭
  { face: { eyes: 'droop', mouth: 'o', extras: ['sweat'] } }, // 囧
  { face: { eyes: 'angry', mouth: 'frown', color: 'red', extras: ['anger'] } }, // 怒
  { face: { eyes: 'wink', mouth: 'tongue' } }, // 调皮
  { face: { eyes: 'happy', mouth: 'grin' } }, // 笑
  { face: { eyes: 'wide', mouth: 'o', extras: ['exclaim'] } }, // 惊讶
  { face: { eyes: 'sad', mouth: 'frown' } }, // 难过
  { face: { eyes: 'glasses', mouth: 'grin' } }, // 酷
  { face: { eyes: 'dot', mouth: 'flat', extras: ['sweat'] } }, // 汗
  { face: { eyes: 'x', mouth: 'teeth', extras: ['anger', 'steam'] } }, // 抓狂
  { face: { eyes: 'x', mouth: 'wavy', color: 'green' } }, // 吐
  { face: { eyes: 'happy', mouth: 'laugh', extras: ['tears'] } }, // 笑
  { face: { eyes: 'happy', mouth: 'laugh', extras: ['blush'] } }, // 快乐
  { face: { eyes: 'side', mouth: 'wavy', extras: ['question'] } }, // 奇
  { face: { eyes: 'half', mouth: 'smirk' } }, // 傲
  // page 2
  { face: { eyes: 'big', mouth: 'drool' } }, // 饿
  { face: { eyes: 'half', mouth: 'wavy', extras: ['sweat'] } }, // 累
  { face: { eyes: 'wide', mouth: 'teeth', color: 'pale' } }, // 吓
  { face: { eyes: 'happy', mouth: 'smile', extras: ['sweat'] } }, // 汗
  { face: { eyes: 'happy', mouth: 'grin', extras: ['blush', 'sparkle'] } }, // 高兴
  { face: { eyes: 'half', mouth: 'small', extras: ['note'] } }, // 闲
  { face: { eyes: 'angry', mouth: 'teeth', extras: ['band'] } }, // 努力
  { face: { eyes: 'angry', mouth: 'wail', color: 'red', extras: ['symbols'] } }, // 骂
  { face: { eyes: 'side', mouth: 'flat', extras: ['question'] } }, // 疑问
  { face: { eyes: 'wink', mouth: 'shh' } }, // 秘密
  { face: { eyes: 'spiral', mouth: 'wavy' } }, // 乱
  { face: { eyes: 'spiral', mouth: 'laugh', extras: ['stars'] } }, // 疯
  { face: { eyes: 'sad', mouth: 'wavy', extras: ['tear'] } }, // 哀
  { ghost: { eyes: 'dot' } }, // 鬼
  { face: { eyes: 'x', mouth: 'frown', extras: ['bandage', 'stars'] } }, // 打击
  { face: { eyes: 'happy', mouth: 'smile', extras: ['wave'] } }, // bye
  { face: { eyes: 'dot', mouth: 'frown', extras: ['sweatBig'] } }, // 汗
  { face: { eyes: 'half', mouth: 'flat', extras: ['finger'] } }, // 抠
  { face: { eyes: 'happy', mouth: 'grin', extras: ['clap'] } }, // 鼓掌
  { face: { eyes: 'wide', mouth: 'teeth', extras: ['sweat'] } }, // 糟糕
  { face: { eyes: 'wink', mouth: 'grin', color: 'purple', extras: ['horns'] } }, // 恶搞
  { face: { eyes: 'wide', mouth: 'o', extras: ['question'] } }, // 什么
  { face: { eyes: 'dot', mouth: 'o', extras: ['question', 'exclaim'] } }, // 什么
  { face: { eyes: 'closed', mouth: 'wavy', extras: ['sweat', 'zzz'] } }, // 累
  // page 3
  { face: { eyes: 'side', mouth: 'small' } }, // 看
  { face: { eyes: 'sad', mouth: 'frown', extras: ['tears'] } }, // 难过
  { face: { eyes: 'closed', mouth: 'frown', extras: ['tear'] } }, // 难过
  { face: { eyes: 'angry', mouth: 'smirk', color: 'purple', extras: ['horns'] } }, // 坏
  { face: { eyes: 'closed', mouth: 'kiss', extras: ['heart'] } }, // 亲
  { face: { eyes: 'wide', mouth: 'o', color: 'pale', extras: ['shiver'] } }, // 吓
  { face: { eyes: 'big', mouth: 'frown', extras: ['tear'] } }, // 可怜
  { thing: 'knife' }, // 刀
  { thing: 'fruit' }, // 水果
  { thing: 'beer' }, // 酒
  { thing: 'basketball' }, // 篮球
  { thing: 'pingpong' }, // 乒乓
  { thing: 'coffee' }, // 咖啡
  { thing: 'bowl' }, // 美食
  { thing: 'cat' }, // 动物
  { thing: 'flower' }, // 鲜花
  { thing: 'withered' }, // 枯
  { thing: 'lips' }, // 唇
  { thing: 'heart' }, // 爱
  { thing: 'brokenHeart' }, // 分手
  { thing: 'cake' }, // 生日
  { thing: 'bolt' }, // 电
  { thing: 'bomb' }, // 炸弹
  { thing: 'dagger' }, // 刀子
  // page 4
  { thing: 'football' }, // 足球
  { thing: 'ladybug' }, // 瓢虫
  { thing: 'poop' }, // 翔
  { thing: 'moon' }, // 月亮
  { thing: 'sun' }, // 太阳
  { thing: 'gift' }, // 礼物
  { face: { eyes: 'happy', mouth: 'smile', extras: ['blush', 'arms'] } }, // 抱抱
  { hand: { pose: 'thumbUp' } }, // 拇指
  { hand: { pose: 'thumbDown' } }, // 贬低
  { hand: { pose: 'shake' } }, // 握手
  { hand: { pose: 'victory' } }, // 剪刀手
  { hand: { pose: 'salute' } }, // 抱拳
  { hand: { pose: 'beckon' } }, // 勾引
  { hand: { pose: 'fist' } }, // 拳头
  { hand: { pose: 'pinky' } }, // 小拇指
  { hand: { pose: 'eight' } }, // 拇指八
  { hand: { pose: 'index' } }, // 食指
  { hand: { pose: 'ok' } }, // ok
  { thing: 'couple' }, // 情侣
  { thing: 'loveHeart' }, // 爱心
  { thing: 'jump' }, // 蹦哒
  { face: { eyes: 'wide', mouth: 'zigzag', extras: ['shiver'] } }, // 颤抖
  { face: { eyes: 'angry', mouth: 'pout', extras: ['blush', 'anger'] } }, // 怄气
  { thing: 'dance' }, // 跳舞
  // page 5
  { face: { eyes: 'dot', mouth: 'o', extras: ['dots'] } }, // 发呆
  { thing: 'back' }, // 背着
  { hand: { pose: 'palm' } }, // 伸手
  { face: { eyes: 'glasses', mouth: 'smirk', extras: ['sparkle'] } }, // 耍帅
  { face: { eyes: 'happy', mouth: 'smile', extras: ['blush'] } }, // 微笑
  { face: { eyes: 'half', mouth: 'flat', color: 'green', extras: ['thermometer'] } }, // 生病
  { face: { eyes: 'closed', mouth: 'wail', extras: ['tears', 'tear'] } }, // 哭泣
  { face: { eyes: 'dot', mouth: 'tongue', extras: ['blush'] } }, // 吐舌
  { face: { eyes: 'spiral', mouth: 'small', extras: ['question'] } }, // 迷糊
  { face: { eyes: 'stare', mouth: 'flat' } }, // 瞪眼
  { face: { eyes: 'wide', mouth: 'wail', color: 'pale', extras: ['shiver', 'sweat'] } }, // 恐怖
  { face: { eyes: 'sad', mouth: 'wavy', extras: ['cloud'] } }, // 忧愁
  { face: { eyes: 'wink', mouth: 'smile', extras: ['sparkle'] } }, // 眨眉
  { face: { eyes: 'closed', mouth: 'small' } }, // 闭眼
  { face: { eyes: 'half', mouth: 'smirk', extras: ['sideLook'] } }, // 鄙视
  { face: { eyes: 'angry', mouth: 'smirk', color: 'grey', extras: ['shade'] } }, // 阴暗
  { ghost: { eyes: 'wink', small: true } }, // 小鬼
  { thing: 'gift' }, // 礼物
  { hand: { pose: 'pray' } }, // 拜佛
  { hand: { pose: 'muscle' } }, // 力量
  { thing: 'coin' }, // 金钱
  { thing: 'cake' }, // 蛋糕
  { thing: 'ribbon' }, // 彩带
  { thing: 'gift', ribbon: '#4cb36b' }, // 礼物
]

/** Draws one description on a 64 × 64 canvas. Runs in the page: it uses nothing but its arguments. */
function paintEmoji(ctx, w, h, k, spec) {
  // Every coordinate below is on a 64 × 64 grid, and this fits the grid to the real canvas: a
  // width of 128 would give a factor of 2. The scale is not undone at the end, so the function
  // expects a context without an earlier scale.
  ctx.scale(w / 64, h / 64)
  // The colours and helpers live inside the function because its source text is what reaches the
  // page. A constant moved out to the module would be a ReferenceError there.
  const INK = '#3d2c1e'
  const SKIN = '#ffcf87'
  const SKIN_LINE = '#d9903b'
  // Each entry is highlight, rim shade, outline, in the order disc() reads them. A colour name
  // missing here makes disc() throw when it reads the first element of undefined.
  const FACES = {
    yellow: ['#ffe27a', '#f7b21f', '#d98a00'],
    red: ['#ff9a7a', '#f0503c', '#b8301f'],
    green: ['#d9f08a', '#9fce3c', '#6f9a1f'],
    pale: ['#e8f0ff', '#b8c8ef', '#7f8fbf'],
    purple: ['#d7b3ff', '#9c5be0', '#6b34a8'],
    grey: ['#d6d6d6', '#9a9a9a', '#6b6b6b'],
  }
  // Sets the pen without drawing; the caller strokes afterwards. The settings stay on the context
  // until something overwrites them.
  const line = (color, width) =>
    Object.assign(ctx, { strokeStyle: color, lineWidth: width, lineCap: 'round', lineJoin: 'round' })
  // Draws an open line through the points. The last point is not joined to the first, so a closed
  // shape has to repeat its start or use closePath itself.
  const stroke = (points, color = INK, width = 2.6) => {
    line(color, width)
    ctx.beginPath()
    // Index 0 is falsy, so the first point moves the pen and the later ones draw to it.
    points.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)))
    ctx.stroke()
  }
  // Angles run clockwise because y grows downwards. So 0.2π to 0.8π is the lower part of the
  // circle, a smile, and 1.2π to 1.8π is the upper part, a frown. Eyes and mouths below are chosen
  // by this rule.
  const arc = (x, y, r, a0, a1, color = INK, width = 2.6) => {
    line(color, width)
    ctx.beginPath()
    ctx.arc(x, y, r, a0, a1)
    ctx.stroke()
  }
  // Without ry the ellipse is a circle. The colour is the fifth argument, so a coloured circle has
  // to repeat its radius.
  const dot = (x, y, rx, ry = rx, fill = INK) => {
    ctx.fillStyle = fill
    ctx.beginPath()
    ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2)
    ctx.fill()
  }
  // The notch lies at y - 0.35s and the tip at y + 0.9s. For heart(32, 34, 24) that is 25.6 and
  // 55.6, so the shape hangs slightly below the given centre.
  const heart = (x, y, s, fill = '#f0506e') => {
    ctx.fillStyle = fill
    ctx.beginPath()
    ctx.moveTo(x, y + s * 0.9)
    ctx.bezierCurveTo(x - s * 1.3, y, x - s * 0.7, y - s * 1, x, y - s * 0.35)
    ctx.bezierCurveTo(x + s * 0.7, y - s * 1, x + s * 1.3, y, x, y + s * 0.9)
    ctx.fill()
  }
  // The point is at y - s and the round end at y + 0.8s. The same shape serves as tear, sweat,
  // candle flame and the curled top of a heap, by size and colour.
  const drop = (x, y, s, fill = '#5bb8f0') => {
    ctx.fillStyle = fill
    ctx.beginPath()
    ctx.moveTo(x, y - s)
    ctx.quadraticCurveTo(x + s * 0.9, y + s * 0.2, x, y + s * 0.8)
    ctx.quadraticCurveTo(x - s * 0.9, y + s * 0.2, x, y - s)
    ctx.fill()
  }
  const star = (x, y, r, fill = '#ffd84d') => {
    ctx.fillStyle = fill
    ctx.beginPath()
    // Ten corners, 36° apart, alternate between the full radius and 0.45 of it, starting straight
    // up. The first lineTo on an empty path only sets the start, so no moveTo is needed, and
    // fill() closes the outline.
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 ? r * 0.45 : r
      ctx.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr)
    }
    ctx.fill()
  }
  // The text is centred on (x, y) in both directions, so callers give the middle of the sign, not
  // its baseline.
  const label = (text, x, y, size, color) => {
    ctx.fillStyle = color
    ctx.font = `700 ${size}px sans-serif`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(text, x, y)
  }
  // The gradient's inner circle is shifted up and left to look lit from there. For the face,
  // radius 27 at (32, 33), the highlight is centred at (22.55, 22.2).
  const disc = (x, y, r, colors) => {
    const g = ctx.createRadialGradient(x - r * 0.35, y - r * 0.4, r * 0.1, x, y, r)
    g.addColorStop(0, colors[0])
    g.addColorStop(1, colors[1])
    k.circle(x, y, r, g, colors[2], 2)
  }

  // The kinds are tested one after another with no fallback: a misspelt kind draws no eyes and
  // raises no error. Faces and ghosts share these eyes, so a moved L, R or Y shifts both.
  function eyes(kind) {
    const L = 23
    const R = 41
    const Y = 28
    // Passes the index too: 0 is the eye on the viewer's left, 1 the right one. Kinds with brows
    // use it to mirror the slant; the others draw both eyes alike.
    const both = (f) => [L, R].forEach((x, i) => f(x, i))
    if (kind === 'dot') both((x) => dot(x, Y, 2.8, 3.8))
    if (kind === 'big')
      both((x) => {
        dot(x, Y, 4.5, 5.2)
        dot(x + 1.5, Y - 2, 1.6, 1.6, '#fff')
      })
    // The upper part of a circle makes a raised, laughing eye. The next kind takes the lower part,
    // so it reads as a lowered lid.
    if (kind === 'happy') both((x) => arc(x, Y + 2, 4.5, Math.PI * 1.1, Math.PI * 1.9))
    if (kind === 'closed') both((x) => arc(x, Y - 1, 4.5, Math.PI * 0.1, Math.PI * 0.9))
    if (kind === 'wide')
      both((x) => {
        k.circle(x, Y, 6, '#fff', INK, 1.6)
        dot(x, Y + 0.5, 2.6)
      })
    if (kind === 'stare')
      both((x, i) => {
        k.circle(x, Y, 6.5, '#fff', INK, 1.6)
        dot(x, Y, 2)
        // The brows mirror each other: at both eyes the end nearer the nose is 3 units higher.
        stroke(
          i
            ? [
                [x - 6, Y - 10],
                [x + 6, Y - 7],
              ]
            : [
                [x - 6, Y - 7],
                [x + 6, Y - 10],
              ],
        )
      })
    if (kind === 'side')
      both((x) => {
        k.circle(x, Y, 5.5, '#fff', INK, 1.6)
        // Both pupils move the same way, so the face looks to one side. The offset 2.5 plus the
        // radius 2.4 gives 4.9, which keeps the pupil inside the white's 5.5.
        dot(x + 2.5, Y, 2.4)
      })
    if (kind === 'x')
      both((x) => {
        stroke([
          [x - 4, Y - 4],
          [x + 4, Y + 4],
        ])
        stroke([
          [x + 4, Y - 4],
          [x - 4, Y + 4],
        ])
      })
    if (kind === 'droop')
      both((x, i) => {
        // The opposite slant to the stare: the inner ends of the brows lie 3 units lower than the
        // outer ones.
        stroke(
          i
            ? [
                [x - 5, Y - 4],
                [x + 4, Y - 7],
              ]
            : [
                [x - 4, Y - 7],
                [x + 5, Y - 4],
              ],
        )
        dot(x, Y + 1, 2.2, 2.8)
      })
    if (kind === 'half')
      both((x) => {
        dot(x, Y + 1.5, 3, 2.4)
        // The lid line lies at 27.5 and is drawn after the pupil, which spans 27.1 to 31.9, so it
        // cuts off the pupil's top.
        stroke([
          [x - 5, Y - 0.5],
          [x + 5, Y - 0.5],
        ])
      })
    if (kind === 'angry' || kind === 'sad')
      both((x, i) => {
        dot(x, Y + 1, 2.6, 3.4)
        // Inner means nearer the nose. Angry brows fall from 20 outside to 25 inside; sad ones
        // rise from 24 to 20. The inner end is x + 5 for the left eye and x - 5 for the right,
        // hence the swapped points below.
        const inner = kind === 'angry' ? Y - 3 : Y - 8
        const outer = kind === 'angry' ? Y - 8 : Y - 4
        stroke(
          i
            ? [
                [x - 5, inner],
                [x + 5, outer],
              ]
            : [
                [x - 5, outer],
                [x + 5, inner],
              ],
        )
      })
    if (kind === 'wink') {
      // The left eye repeats the 'dot' kind and the right one the 'happy' kind; a change to either
      // of those needs the same change here.
      dot(L, Y, 2.8, 3.8)
      arc(R, Y + 2, 4.5, Math.PI * 1.1, Math.PI * 1.9)
    }
    if (kind === 'spiral')
      both((x) => {
        line(INK, 1.8)
        ctx.beginPath()
        // The radius grows with the angle, a × 0.38. At 5π, two and a half turns, it reaches about
        // 6 units, the size of the other wide eyes. The 0.2 step is fine enough for the short
        // lines to look curved.
        for (let a = 0; a < Math.PI * 5; a += 0.2)
          ctx.lineTo(x + Math.cos(a) * a * 0.38, Y + Math.sin(a) * a * 0.38)
        ctx.stroke()
      })
    if (kind === 'glasses') {
      ctx.fillStyle = '#222'
      ctx.beginPath()
      // The corner list starts at the top left and goes clockwise, so the lenses are nearly square
      // above and round below. Both lenses are in one path and filled together.
      ctx.roundRect(12, 23, 18, 10, [2, 2, 7, 7])
      ctx.roundRect(34, 23, 18, 10, [2, 2, 7, 7])
      ctx.fill()
      // The bar joins the lenses and runs from 8 to 56, almost to the rim of the face, as the arms
      // of the glasses.
      stroke(
        [
          [8, 25],
          [56, 25],
        ],
        '#222',
        2.4,
      )
      stroke(
        [
          [15, 26],
          [19, 26],
        ],
        '#888',
        1.6,
      )
    }
  }

  // Mouths are laid out around x = 32 for the face of radius 27. As with the eyes, an unknown kind
  // draws nothing.
  function mouth(kind) {
    const red = '#b8301f'
    if (kind === 'smile') arc(32, 36, 11, Math.PI * 0.2, Math.PI * 0.8)
    if (kind === 'small') arc(32, 40, 5, Math.PI * 0.2, Math.PI * 0.8)
    // The centre lies low at 53 so that the upper arc of radius 10 peaks at 43, about where the
    // other mouths are.
    if (kind === 'frown') arc(32, 53, 10, Math.PI * 1.2, Math.PI * 1.8)
    if (kind === 'flat')
      stroke([
        [24, 45],
        [40, 45],
      ])
    if (kind === 'smirk')
      stroke([
        [25, 46],
        [36, 45],
        [41, 41],
      ])
    if (kind === 'pout') arc(32, 49, 5, Math.PI * 1.15, Math.PI * 1.85)
    if (kind === 'o') k.circle(32, 45, 4.5, red, INK, 1.6)
    if (kind === 'kiss') {
      // Two right-hand half circles of radius 3, centred at 42 and 48, meet at y = 45 and form
      // pursed lips like a 3.
      arc(32, 42, 3, -Math.PI / 2, Math.PI / 2, INK, 2.2)
      arc(32, 48, 3, -Math.PI / 2, Math.PI / 2, INK, 2.2)
    }
    if (kind === 'grin' || kind === 'laugh' || kind === 'wail') {
      ctx.fillStyle = red
      ctx.beginPath()
      // A wail is a full oval. The other two take the lower part of a circle, whose ends closePath
      // joins by a straight line, giving a flat upper lip near y = 40.
      if (kind === 'wail') ctx.ellipse(32, 47, 9, 6, 0, 0, Math.PI * 2)
      else ctx.arc(32, 38, kind === 'laugh' ? 14 : 11, 0.05 * Math.PI, 0.95 * Math.PI)
      ctx.closePath()
      ctx.fill()
      // The white bar covers that flat edge as a row of teeth, so it has to follow the red fill.
      // The oval mouth has no flat edge and gets none.
      if (kind !== 'wail') {
        ctx.fillStyle = '#fff'
        ctx.fillRect(22, 39, 20, 3)
      }
      // The laughing mouth reaches down to 38 + 14 = 52, so this tongue, 45 to 51, stays inside
      // it. The grin ends at 49 and would not hold it.
      if (kind === 'laugh') dot(32, 48, 6, 3, '#ff8fa3')
    }
    if (kind === 'tongue') {
      // The same arc as the smile, drawn first so that the tongue covers part of the lip line.
      arc(32, 36, 11, Math.PI * 0.2, Math.PI * 0.8)
      ctx.fillStyle = '#ff6f8a'
      ctx.beginPath()
      ctx.roundRect(30, 45, 9, 9, [0, 0, 5, 5])
      ctx.fill()
    }
    if (kind === 'teeth') {
      k.rect(21, 40, 22, 10, 3, '#fff', INK, 1.8)
      stroke(
        [
          [21, 45],
          [43, 45],
        ],
        INK,
        1.2,
      )
      // Three lines split the 22 wide mouth into four teeth of 5.5 each: 21, 26.5, 32, 37.5, 43.
      for (const x of [26.5, 32, 37.5])
        stroke(
          [
            [x, 40],
            [x, 50],
          ],
          INK,
          1.2,
        )
    }
    if (kind === 'wavy')
      stroke(
        [
          [22, 46],
          [26, 43],
          [30, 46],
          [34, 43],
          [38, 46],
          [42, 43],
        ],
        INK,
        2.2,
      )
    if (kind === 'zigzag')
      stroke(
        [
          [22, 44],
          [26, 48],
          [30, 44],
          [34, 48],
          [38, 44],
          [42, 48],
        ],
        INK,
        2.2,
      )
    if (kind === 'zip') {
      stroke([
        [22, 45],
        [42, 45],
      ])
      for (const x of [25, 29, 33, 37])
        stroke(
          [
            [x, 42],
            [x, 48],
          ],
          INK,
          1.4,
        )
    }
    if (kind === 'shh') {
      stroke([
        [26, 45],
        [38, 45],
      ])
      // The finger follows the lips because it has to lie across them.
      k.rect(30, 36, 5, 16, 2.5, SKIN, SKIN_LINE, 1.4)
    }
    if (kind === 'drool') {
      k.circle(32, 45, 4.5, red, INK, 1.6)
      drop(38, 52, 4)
    }
  }

  // Draws one extra per call, at a fixed place around the face. Several share the top right
  // corner, for example sweat, sparkle, heart and cloud, so two of those in one description would
  // overlap. An unknown name is ignored.
  function extra(kind) {
    if (kind === 'tear') drop(17, 38, 4)
    if (kind === 'tears') {
      ctx.fillStyle = 'rgba(91, 184, 240, 0.9)'
      // The streams start at 31, right under the closed eyes. face() draws them before the eyes,
      // so the lids stay visible on top.
      ctx.fillRect(19, 31, 4, 18)
      ctx.fillRect(41, 31, 4, 18)
    }
    if (kind === 'sweat') drop(52, 16, 5)
    if (kind === 'sweatBig') drop(50, 18, 8)
    if (kind === 'blush') {
      // Translucent, so the shading of the face shows through the cheeks.
      dot(15, 38, 4.5, 2.6, 'rgba(255, 110, 130, 0.55)')
      dot(49, 38, 4.5, 2.6, 'rgba(255, 110, 130, 0.55)')
    }
    if (kind === 'blushLines')
      for (const x of [12, 16, 46, 50])
        stroke(
          [
            [x, 41],
            [x + 2, 36],
          ],
          '#f0506e',
          1.4,
        )
    // d is the side a lash leans to. Each eye gets two, 4 units either side of its centre (23 and
    // 41), both leaning away from it.
    if (kind === 'lashes')
      for (const [x, d] of [
        [19, -1],
        [27, 1],
        [37, -1],
        [45, 1],
      ])
        stroke(
          [
            [x, 23],
            [x + d * 2, 20],
          ],
          INK,
          1.4,
        )
    if (kind === 'zzz') {
      label('z', 50, 14, 11, '#5b7cf0')
      label('z', 57, 7, 8, '#5b7cf0')
    }
    if (kind === 'anger') {
      // The four strokes share the end (52, 12), which makes a cross of veins.
      for (const [a, b] of [
        [
          [48, 6],
          [52, 12],
        ],
        [
          [56, 6],
          [52, 12],
        ],
        [
          [48, 18],
          [52, 12],
        ],
        [
          [56, 18],
          [52, 12],
        ],
      ])
        stroke([a, b], '#e0302a', 2.4)
    }
    if (kind === 'question') label('?', 54, 12, 16, '#3f7fe0')
    if (kind === 'exclaim') label('!', 9, 12, 16, '#e0302a')
    if (kind === 'steam') {
      dot(7, 44, 4, 3, 'rgba(160,160,160,0.8)')
      dot(57, 44, 4, 3, 'rgba(160,160,160,0.8)')
    }
    if (kind === 'symbols') label('#@!', 32, 7, 10, '#e0302a')
    if (kind === 'sparkle') star(54, 10, 6)
    if (kind === 'stars') {
      star(10, 10, 5)
      star(54, 8, 4)
      star(57, 22, 3)
    }
    if (kind === 'note') {
      stroke(
        [
          [52, 6],
          [52, 17],
        ],
        '#3f7fe0',
        2,
      )
      dot(50, 18, 3, 2.4, '#3f7fe0')
      stroke(
        [
          [52, 6],
          [57, 9],
        ],
        '#3f7fe0',
        2,
      )
    }
    if (kind === 'band') {
      ctx.fillStyle = '#e0302a'
      // The band is a plain bar from 8 to 56, not clipped to the head. At y = 14 the face spans
      // only about 13 to 51, so the ends stick out, and the short stroke adds the knot's tail.
      ctx.fillRect(8, 14, 48, 6)
      stroke(
        [
          [55, 17],
          [61, 12],
        ],
        '#e0302a',
        3,
      )
    }
    if (kind === 'bandage') {
      // The plaster is drawn around its own centre and turned there. Without the restore, whatever
      // follows would be moved and turned as well: the entry with a bandage also has stars, which
      // come next.
      ctx.save()
      ctx.translate(44, 14)
      ctx.rotate(0.6)
      k.rect(-9, -3.5, 18, 7, 3, '#f5d0a0', '#c8964c', 1)
      ctx.restore()
    }
    if (kind === 'heart') heart(54, 12, 6)
    if (kind === 'wave') {
      k.rect(50, 36, 10, 12, 4, SKIN, SKIN_LINE, 1.4)
      for (const x of [51, 54, 57]) k.rect(x, 28, 2.6, 9, 1.3, SKIN, SKIN_LINE, 1)
      stroke(
        [
          [46, 30],
          [44, 26],
        ],
        '#999',
        1.4,
      )
    }
    if (kind === 'clap') {
      // Each hand leans outwards or inwards by its own angle around its own centre; save and
      // restore in each pass keep the second from adding to the first's transform.
      for (const [x, a] of [
        [10, -0.4],
        [54, 0.4],
      ]) {
        ctx.save()
        ctx.translate(x, 50)
        ctx.rotate(a)
        k.rect(-5, -8, 10, 16, 4, SKIN, SKIN_LINE, 1.4)
        ctx.restore()
      }
    }
    if (kind === 'finger') k.rect(40, 34, 5, 14, 2.5, SKIN, SKIN_LINE, 1.4)
    if (kind === 'horns') {
      // s mirrors a shape about the middle line x = 32: the horns' tips are at 32 - 22 = 10 and 32
      // + 22 = 54. The shiver lines, arms, cat's ears and gift bow use the same device.
      for (const s of [-1, 1]) {
        ctx.fillStyle = '#6b34a8'
        ctx.beginPath()
        ctx.moveTo(32 + s * 12, 9)
        ctx.lineTo(32 + s * 22, 1)
        ctx.lineTo(32 + s * 20, 13)
        ctx.fill()
      }
    }
    if (kind === 'shiver')
      for (const s of [-1, 1]) {
        stroke(
          [
            [32 + s * 29, 24],
            [32 + s * 31, 30],
            [32 + s * 29, 36],
          ],
          '#7f8fbf',
          1.6,
        )
      }
    if (kind === 'arms')
      for (const s of [-1, 1]) {
        ctx.save()
        ctx.translate(32 + s * 22, 52)
        ctx.rotate(s * -0.7)
        k.rect(-4, -9, 8, 18, 4, '#f7b21f', '#d98a00', 1.4)
        ctx.restore()
      }
    if (kind === 'dots') for (const x of [48, 53, 58]) dot(x, 10, 1.6, 1.6, '#999')
    if (kind === 'thermometer') {
      ctx.save()
      // The origin is a point on the tube, and both tube and bulb are placed relative to it, so
      // they turn as one piece.
      ctx.translate(42, 48)
      ctx.rotate(-0.5)
      k.rect(-2, -12, 4, 16, 2, '#fff', '#999', 1)
      dot(0, 5, 3.2, 3.2, '#e0302a')
      ctx.restore()
    }
    if (kind === 'cloud') {
      for (const [x, y, r] of [
        [48, 10, 5],
        [55, 8, 6],
        [60, 12, 4],
      ])
        dot(x, y, r, r, '#a8b4c8')
      for (const x of [49, 54, 59])
        stroke(
          [
            [x, 17],
            [x - 1, 21],
          ],
          '#5bb8f0',
          1.4,
        )
    }
    if (kind === 'sideLook')
      stroke(
        [
          [44, 18],
          [50, 16],
        ],
        INK,
        2,
      )
    if (kind === 'shade') {
      ctx.fillStyle = 'rgba(40, 30, 60, 0.35)'
      ctx.beginPath()
      // The upper half of the same circle as the face, 32, 33 and 27; these numbers have to follow
      // disc() in face(). It goes under the eyes, so it darkens the skin but not them.
      ctx.arc(32, 33, 27, Math.PI, Math.PI * 2)
      ctx.fill()
    }
  }

  // Paints from back to front: head, extras that belong behind the features, eyes, mouth,
  // remaining extras. The head comes first because it would cover everything else. Colour and
  // extras may be left out of a description.
  function face({ eyes: e, mouth: m, color = 'yellow', extras = [] }) {
    disc(32, 33, 27, FACES[color])
    // Extras named here lie under the eyes and mouth. For ['tears', 'tear'] the streams are drawn
    // first, then the closed eyes and the wail, and the single drop last.
    const back = ['tears', 'shade']
    for (const x of extras.filter((x) => back.includes(x))) extra(x)
    eyes(e)
    mouth(m)
    for (const x of extras.filter((x) => !back.includes(x))) extra(x)
  }

  function ghost({ eyes: e, small }) {
    const s = small ? 0.8 : 1
    ctx.save()
    // Moving the origin to (32, 34), scaling and moving back shrinks the ghost about that point
    // instead of the canvas corner. At 0.8 the corner (54, 58) lands on (49.6, 53.2).
    ctx.translate(32, 34)
    ctx.scale(s, s)
    ctx.translate(-32, -34)
    ctx.fillStyle = '#ffffff'
    ctx.strokeStyle = '#8a8fb0'
    ctx.lineWidth = 2
    ctx.beginPath()
    ctx.moveTo(10, 58)
    ctx.lineTo(10, 30)
    // Going clockwise from π to 0, the arc runs over the top and joins the left side to the right
    // one at y = 30.
    ctx.arc(32, 30, 22, Math.PI, 0)
    ctx.lineTo(54, 58)
    // The hem runs back from right to left in four passes, x = 54, 43, 32 and 21, each with two
    // small arches 5.5 wide. Four times 11 is the full 44, so the last arch ends at the starting
    // point (10, 58) and the outline closes. A changed width needs a matching step.
    for (let x = 54; x > 10; x -= 11) {
      ctx.quadraticCurveTo(x - 2.75, 50, x - 5.5, 58)
      ctx.quadraticCurveTo(x - 8.25, 50, x - 11, 58)
    }
    ctx.fill()
    ctx.stroke()
    // Still inside the scaled state, so the small ghost's eyes and mouth shrink with its body.
    eyes(e)
    dot(32, 42, 4, 5, '#3d2c1e')
    ctx.restore()
    // After the restore, so the star keeps its full size and its corner.
    if (small) star(54, 10, 5, '#9c5be0')
  }

  /** A hand: palm, the raised fingers (index … pinky), the thumb up, folded or aside. */
  function hand(x, y, angle, { fingers = [0, 0, 0, 0], thumb = 'fold', scale = 1 } = {}) {
    // The origin becomes the middle of the palm, and the hand turns and grows around it. The
    // restore at the end lets a pose draw two hands without the first disturbing the second.
    ctx.save()
    ctx.translate(x, y)
    ctx.rotate(angle)
    ctx.scale(scale, scale)
    const lengths = [17, 19, 17, 13]
    fingers.forEach((up, i) => {
      // Fingers are 5.4 wide at a step of 5.8: they start at -11, -5.2, 0.6 and 6.4, and the last
      // ends at 11.8, just inside the palm's edge at 12.
      const fx = -11 + i * 5.8
      // Either way the finger ends at y = -6, under the palm. A raised index finger starts at -12
      // - 17 = -29 and is 17 + 6 = 23 long; a folded one starts at -15, so 3 units show as a
      // knuckle.
      k.rect(fx, up ? -12 - lengths[i] : -15, 5.4, up ? lengths[i] + 6 : 9, 2.7, SKIN, SKIN_LINE, 1.3)
    })
    // Painted after the fingers to hide their lower ends, and before the thumb, which lies on or
    // beside it.
    k.rect(-12, -12, 24, 24, 7, SKIN, SKIN_LINE, 1.5)
    if (thumb === 'up') k.rect(-20, -16, 7, 20, 3.5, SKIN, SKIN_LINE, 1.3)
    if (thumb === 'aside') {
      // The thumb turns around its own root, so it needs a second, nested save; the outer one
      // still holds the state from before the hand.
      ctx.save()
      ctx.translate(-13, 2)
      ctx.rotate(-0.9)
      k.rect(-3.5, -14, 7, 16, 3.5, SKIN, SKIN_LINE, 1.3)
      ctx.restore()
    }
    if (thumb === 'fold') k.rect(-12, -1, 16, 6, 3, SKIN, SKIN_LINE, 1.2)
    ctx.restore()
  }

  // Turns a pose name into one or two hand() calls with fitting angles and scales. Thumb up and
  // down have a side view of their own, since hand() shows the palm from the front. Unknown poses
  // leave the picture empty.
  function handPose(pose) {
    if (pose === 'thumbUp' || pose === 'thumbDown') {
      ctx.save()
      if (pose === 'thumbDown') {
        // Moving to the far corner and turning by half a circle sends (x, y) to (64 - x, 64 - y).
        // The thumb at the top, 6 to 32, thus ends up at 32 to 58, pointing down, and one drawing
        // serves both poses.
        ctx.translate(64, 64)
        ctx.rotate(Math.PI)
      }
      k.rect(18, 28, 28, 28, 8, SKIN, SKIN_LINE, 1.6)
      for (const y of [35, 42, 49])
        stroke(
          [
            [30, y],
            [46, y],
          ],
          SKIN_LINE,
          1.2,
        )
      k.rect(20, 6, 10, 26, 5, SKIN, SKIN_LINE, 1.6)
      ctx.restore()
    }
    // With no fingers given, hand() takes its default of four folded ones. The larger scale makes
    // up for the height the raised fingers fill in other poses.
    if (pose === 'fist') hand(32, 38, 0, { thumb: 'fold', scale: 1.3 })
    if (pose === 'victory') hand(32, 44, 0, { fingers: [1, 1, 0, 0], thumb: 'fold', scale: 1.05 })
    if (pose === 'index') hand(32, 44, 0, { fingers: [1, 0, 0, 0], thumb: 'fold', scale: 1.05 })
    if (pose === 'pinky') hand(32, 42, 0, { fingers: [0, 0, 0, 1], thumb: 'fold', scale: 1.05 })
    if (pose === 'eight') hand(34, 44, 0, { fingers: [1, 0, 0, 0], thumb: 'aside', scale: 1.05 })
    if (pose === 'beckon') {
      hand(34, 44, 0.25, { fingers: [1, 0, 0, 0], thumb: 'fold', scale: 1.05 })
      arc(50, 14, 6, Math.PI, Math.PI * 1.8, '#f0506e', 2)
    }
    if (pose === 'palm') hand(32, 44, 0, { fingers: [1, 1, 1, 1], thumb: 'aside', scale: 1.05 })
    if (pose === 'ok') {
      // The index finger stays folded here, because the ring drawn next stands for it and the
      // thumb.
      hand(34, 44, 0, { fingers: [0, 1, 1, 1], thumb: 'fold', scale: 1.05 })
      // The same ring is drawn twice, 4.5 wide in the line colour and then 2.6 wide in skin
      // colour. What shows of the first is an edge of nearly 1 unit on both sides; in the other
      // order the wide ring would cover the narrow one.
      k.circle(19, 26, 6.5, null, SKIN_LINE, 4.5)
      k.circle(19, 26, 6.5, null, SKIN, 2.6)
    }
    if (pose === 'shake') {
      hand(24, 36, -1.2, { fingers: [1, 1, 1, 1], thumb: 'up', scale: 0.95 })
      hand(40, 36, 1.2, { fingers: [1, 1, 1, 1], thumb: 'up', scale: 0.95 })
    }
    if (pose === 'pray') {
      // The opposite angles lean the fingertips towards each other, and the second hand overlaps
      // the first.
      hand(26, 40, 0.25, { fingers: [1, 1, 1, 1], thumb: 'fold', scale: 0.9 })
      hand(38, 40, -0.25, { fingers: [1, 1, 1, 1], thumb: 'fold', scale: 0.9 })
      star(52, 10, 5)
    }
    if (pose === 'salute') {
      // The fist comes first so that the open hand lies over it.
      hand(24, 38, 0.2, { thumb: 'fold', scale: 1 })
      hand(40, 38, -0.2, { fingers: [1, 1, 1, 1], thumb: 'up', scale: 1 })
    }
    if (pose === 'muscle') {
      k.rect(6, 40, 30, 14, 7, SKIN, SKIN_LINE, 1.6)
      // The skin-coloured oval hides part of the forearm's outline, and the arc then outlines only
      // its top, so the bulge runs into the arm without a seam.
      dot(28, 38, 11, 9, SKIN)
      arc(28, 38, 11, Math.PI * 1.05, Math.PI * 1.95, SKIN_LINE, 1.6)
      hand(42, 26, 0, { thumb: 'fold', scale: 0.85 })
    }
  }

  // (x, y) is the middle of the head, and all limbs are measured from it and multiplied by s.
  // Standing feet are at y + 30s: for the jumper, 8 + 31.5 = 39.5.
  const figure = (x, y, color, armUp, legKick, s = 1) => {
    k.circle(x, y, 6 * s, '#ffcf87', SKIN_LINE, 1.2)
    stroke(
      [
        [x, y + 6 * s],
        [x, y + 20 * s],
      ],
      color,
      4 * s,
    )
    // The flag changes this arm alone. Its hand is at y + 2s when raised, above the shoulder at y
    // + 10s, and at y + 16s when hanging; the other arm is the same in each figure.
    stroke(
      [
        [x, y + 10 * s],
        [x - 8 * s, y + (armUp ? 2 : 16) * s],
      ],
      color,
      3 * s,
    )
    stroke(
      [
        [x, y + 10 * s],
        [x + 8 * s, y + 4 * s],
      ],
      color,
      3 * s,
    )
    stroke(
      [
        [x, y + 20 * s],
        [x - 6 * s, y + 30 * s],
      ],
      color,
      3 * s,
    )
    // A kick moves this foot outwards and up, from (6, 30) to (10, 24) before scaling; the other
    // leg stays put.
    stroke(
      [
        [x, y + 20 * s],
        [x + (legKick ? 10 : 6) * s, y + (legKick ? 24 : 30) * s],
      ],
      color,
      3 * s,
    )
  }

  // One block per name, again without a fallback: a name with no block gives an empty picture.
  // Names may occur more than once in the table, as the gift and the cake do.
  function thing(name) {
    if (name === 'knife') {
      ctx.save()
      ctx.translate(32, 32)
      // The blade and handle are drawn upright around the origin and turned as a whole, which
      // keeps their coordinates simple. The dagger turns the other way.
      ctx.rotate(-0.8)
      ctx.fillStyle = '#d5dbe3'
      ctx.beginPath()
      ctx.moveTo(-4, -26)
      ctx.quadraticCurveTo(8, -18, 5, 6)
      ctx.lineTo(-4, 6)
      ctx.closePath()
      ctx.fill()
      // line() sets only the pen, so the blade is still the current path and ctx.stroke() outlines
      // what was just filled. The stroke() helper would start a new path instead.
      line('#8a96a8', 1.4)
      ctx.stroke()
      k.rect(-5, 6, 10, 22, 3, '#8b5a2b', '#5c3a1a', 1.4)
      ctx.restore()
    }
    if (name === 'dagger') {
      ctx.save()
      ctx.translate(32, 32)
      ctx.rotate(0.8)
      ctx.fillStyle = '#e3e8ef'
      ctx.beginPath()
      ctx.moveTo(0, -28)
      ctx.lineTo(5, 2)
      ctx.lineTo(-5, 2)
      ctx.closePath()
      ctx.fill()
      line('#8a96a8', 1.4)
      ctx.stroke()
      k.rect(-11, 2, 22, 5, 2, '#d9a600', '#9a7400', 1.2)
      k.rect(-3.5, 7, 7, 16, 3, '#7a3b9c', '#4d2466', 1.2)
      ctx.restore()
    }
    if (name === 'fruit') {
      k.circle(32, 37, 20, k.radial(26, 30, 22, ['#ff7a6a', '#d62b2b']), '#9c1c1c', 1.6)
      stroke(
        [
          [32, 18],
          [34, 8],
        ],
        '#6b3f1d',
        3,
      )
      ctx.fillStyle = '#4cb36b'
      ctx.beginPath()
      ctx.ellipse(42, 12, 8, 4, -0.5, 0, Math.PI * 2)
      ctx.fill()
      dot(25, 30, 3, 5, 'rgba(255,255,255,0.5)')
    }
    if (name === 'beer') {
      k.rect(14, 16, 28, 42, 5, '#ffc83d', '#c58a00', 2)
      k.rect(42, 24, 10, 22, 5, null, '#c58a00', 4)
      // The foam goes on after the glass, so its bubbles overlap the rim.
      for (const [x, r] of [
        [18, 7],
        [27, 8],
        [36, 7],
      ])
        k.circle(x, 15, r, '#fff', '#ddd', 1)
      for (const x of [21, 28, 35])
        stroke(
          [
            [x, 28],
            [x, 50],
          ],
          'rgba(255,255,255,0.6)',
          2,
        )
    }
    if (name === 'basketball') {
      k.circle(32, 32, 26, '#f08a24', '#a8520c', 2)
      stroke(
        [
          [6, 32],
          [58, 32],
        ],
        '#5c2a00',
        2,
      )
      stroke(
        [
          [32, 6],
          [32, 58],
        ],
        '#5c2a00',
        2,
      )
      // The seams are parts of circles centred near the ball's left and right edges, about 69°
      // either way. They bulge towards the middle and come nearest at x = 26 and x = 38. The
      // second is the first turned by π.
      arc(8, 32, 18, -Math.PI / 2.6, Math.PI / 2.6, '#5c2a00', 2)
      arc(56, 32, 18, Math.PI - Math.PI / 2.6, Math.PI + Math.PI / 2.6, '#5c2a00', 2)
    }
    if (name === 'pingpong') {
      k.circle(26, 26, 18, '#e0302a', '#9c1c1c', 2)
      ctx.save()
      ctx.translate(40, 42)
      ctx.rotate(-0.8)
      k.rect(-4, 0, 8, 18, 3, '#8b5a2b', '#5c3a1a', 1.4)
      ctx.restore()
      k.circle(50, 16, 6, '#fff', '#bbb', 1.4)
    }
    if (name === 'coffee') {
      k.rect(14, 24, 30, 30, [0, 0, 10, 10], '#fff', '#8b5a2b', 2)
      k.rect(44, 30, 10, 14, 6, null, '#8b5a2b', 3)
      dot(29, 26, 14, 3, '#7a4a22')
      for (const x of [22, 30, 38])
        stroke(
          [
            [x, 18],
            [x + 2, 13],
            [x, 8],
          ],
          '#bbb',
          2,
        )
      dot(30, 58, 22, 3, '#e8d8c8')
    }
    if (name === 'bowl') {
      ctx.fillStyle = '#fff'
      ctx.beginPath()
      ctx.arc(32, 30, 16, Math.PI, 0)
      ctx.fill()
      for (const [x, y] of [
        [24, 24],
        [30, 20],
        [36, 22],
        [40, 26],
        [28, 27],
      ])
        dot(x, y, 3, 2.4, '#f3f3f3')
      ctx.fillStyle = '#e0302a'
      ctx.beginPath()
      ctx.moveTo(8, 32)
      ctx.lineTo(56, 32)
      ctx.quadraticCurveTo(54, 56, 32, 56)
      ctx.quadraticCurveTo(10, 56, 8, 32)
      ctx.fill()
      stroke(
        [
          [18, 42],
          [46, 42],
        ],
        '#ffd84d',
        2,
      )
      stroke(
        [
          [40, 4],
          [50, 30],
        ],
        '#8b5a2b',
        3,
      )
      stroke(
        [
          [48, 4],
          [54, 30],
        ],
        '#8b5a2b',
        3,
      )
    }
    if (name === 'cat') {
      // The ears come before the head, whose circle then covers their inner corners at (24, 18)
      // and (40, 18).
      for (const s of [-1, 1]) {
        ctx.fillStyle = '#f5a04a'
        ctx.beginPath()
        ctx.moveTo(32 + s * 22, 8)
        ctx.lineTo(32 + s * 8, 18)
        ctx.lineTo(32 + s * 24, 26)
        ctx.fill()
      }
      k.circle(32, 36, 22, '#f5a04a', '#b86e1f', 2)
      dot(24, 32, 2.6, 3.4)
      dot(40, 32, 2.6, 3.4)
      dot(32, 39, 2.6, 2, '#f0506e')
      arc(28, 41, 4, 0.1, Math.PI * 0.9, INK, 1.6)
      arc(36, 41, 4, 0.1, Math.PI * 0.9, INK, 1.6)
      // Two whiskers on each side, spreading outwards: they start 5 units apart, at y = 38 and 43,
      // and end 10 apart, at 34 and 44.
      for (const s of [-1, 1])
        for (const dy of [-2, 3])
          stroke(
            [
              [32 + s * 12, 40 + dy],
              [32 + s * 26, 38 + dy * 2],
            ],
            INK,
            1.2,
          )
    }
    // Both flowers share one drawing; dead swaps the colours, drops the leaf and tips the blossom
    // over.
    if (name === 'flower' || name === 'withered') {
      const dead = name === 'withered'
      stroke([[32, 34], dead ? [40, 58] : [32, 60]], dead ? '#8a7a4a' : '#4cb36b', 3)
      if (!dead) {
        ctx.fillStyle = '#4cb36b'
        ctx.beginPath()
        ctx.ellipse(40, 48, 7, 3.5, -0.5, 0, Math.PI * 2)
        ctx.fill()
      }
      ctx.save()
      if (dead) {
        // Turns the blossom about (32, 30), near the top of the stem, so it hangs to the side. The
        // stem is already painted and stays as it is.
        ctx.translate(32, 30)
        ctx.rotate(0.9)
        ctx.translate(-32, -30)
      }
      for (let i = 0; i < 5; i++) {
        // Five petals 72° apart on a circle of radius 10 around (32, 24), the first straight up.
        // The centre is painted after them, over the place where they meet.
        const a = (i * Math.PI * 2) / 5 - Math.PI / 2
        k.circle(
          32 + Math.cos(a) * 10,
          24 + Math.sin(a) * 10,
          8,
          dead ? '#a89070' : '#ff7aa0',
          dead ? '#7a6040' : '#e0406e',
          1.2,
        )
      }
      k.circle(32, 24, 6, dead ? '#7a6a4a' : '#ffd84d')
      ctx.restore()
    }
    if (name === 'lips') {
      ctx.fillStyle = '#e0304a'
      ctx.beginPath()
      ctx.moveTo(6, 32)
      ctx.quadraticCurveTo(18, 14, 32, 24)
      ctx.quadraticCurveTo(46, 14, 58, 32)
      ctx.quadraticCurveTo(32, 56, 6, 32)
      ctx.fill()
      stroke(
        [
          [8, 32],
          [32, 34],
          [56, 32],
        ],
        '#9c1c2e',
        2,
      )
    }
    if (name === 'heart') heart(32, 34, 24)
    if (name === 'loveHeart') {
      heart(32, 36, 22, '#ff6f9a')
      heart(32, 34, 12, '#ffd0dc')
      star(52, 12, 5)
    }
    if (name === 'brokenHeart') {
      heart(32, 34, 24)
      // The crack is a white zigzag on top of the whole heart; it runs from above the notch at
      // 25.6 to the tip at about 56.
      stroke(
        [
          [32, 14],
          [27, 26],
          [36, 34],
          [29, 44],
          [32, 56],
        ],
        '#fff',
        3,
      )
    }
    if (name === 'cake') {
      k.rect(10, 34, 44, 22, 5, '#ffe3c2', '#d9903b', 2)
      k.rect(10, 34, 44, 8, [5, 5, 0, 0], '#ff7aa0')
      for (const x of [20, 32, 44]) {
        k.rect(x - 2, 18, 4, 14, 1.5, '#5bb8f0')
        // The flame spans 9 to 16.2 and floats just above the candle, which starts at 18.
        drop(x, 13, 4, '#ff9f23')
      }
    }
    if (name === 'bolt') {
      ctx.fillStyle = '#ffd84d'
      ctx.strokeStyle = '#c58a00'
      ctx.lineWidth = 2
      // The semicolon that opens the next statement is needed: lines here end without one, so the
      // bracket would otherwise be read as an index on the result of beginPath().
      ctx.beginPath()
      ;[
        [36, 4],
        [14, 36],
        [30, 36],
        [24, 60],
        [50, 26],
        [34, 26],
        [42, 4],
      ].forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)))
      // Filling would close the shape by itself, but stroke() does not: without this the outline
      // lacks its top edge from (42, 4) to (36, 4).
      ctx.closePath()
      ctx.fill()
      ctx.stroke()
    }
    if (name === 'bomb') {
      k.circle(28, 38, 20, '#3a3a46', '#15151c', 2)
      dot(21, 31, 4, 6, 'rgba(255,255,255,0.3)')
      k.rect(36, 14, 10, 9, 2, '#555', '#222', 1.4)
      stroke(
        [
          [44, 14],
          [50, 8],
          [54, 10],
        ],
        '#8b5a2b',
        2,
      )
      star(56, 8, 6, '#ff9f23')
    }
    if (name === 'football') {
      k.circle(32, 32, 26, '#fff', '#333', 2)
      ctx.fillStyle = '#333'
      // Fills a five-cornered patch, point up, in whatever fill is current. The dark fill is
      // therefore set after the ball is drawn and before the first patch.
      const pent = (cx, cy, r) => {
        ctx.beginPath()
        for (let i = 0; i < 5; i++) {
          const a = -Math.PI / 2 + (i * Math.PI * 2) / 5
          ctx.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r)
        }
        ctx.fill()
      }
      pent(32, 30, 8)
      // The outer patches sit 21 units from the middle one, in the directions of its corners; the
      // first is at (32, 9).
      for (let i = 0; i < 5; i++) {
        const a = -Math.PI / 2 + (i * Math.PI * 2) / 5
        pent(32 + Math.cos(a) * 21, 30 + Math.sin(a) * 21, 5)
      }
    }
    if (name === 'ladybug') {
      k.circle(32, 14, 9, '#222')
      stroke(
        [
          [28, 7],
          [24, 1],
        ],
        '#222',
        1.6,
      )
      stroke(
        [
          [36, 7],
          [40, 1],
        ],
        '#222',
        1.6,
      )
      // Drawn after the head and feelers, so the body covers the lower part of the head.
      k.circle(32, 36, 22, '#e0302a', '#8a1c1c', 2)
      stroke(
        [
          [32, 14],
          [32, 58],
        ],
        '#222',
        2,
      )
      // The spots come in pairs mirrored about the wing line at x = 32: 22 and 42, 20 and 44, 28
      // and 36.
      for (const [x, y] of [
        [22, 28],
        [42, 28],
        [20, 42],
        [44, 42],
        [28, 52],
        [36, 52],
      ])
        dot(x, y, 3.5, 3.5, '#222')
    }
    if (name === 'poop') {
      // The tiers go from the bottom up, each narrower and overlapping the one below: 41 to 59, 30
      // to 46, 20 to 34.
      for (const [y, rx, ry] of [
        [50, 24, 9],
        [38, 18, 8],
        [27, 12, 7],
      ]) {
        ctx.fillStyle = '#8b5a2b'
        ctx.beginPath()
        ctx.ellipse(32, y, rx, ry, 0, 0, Math.PI * 2)
        ctx.fill()
      }
      drop(34, 16, 6, '#8b5a2b')
      dot(26, 38, 3, 3.5, '#fff')
      dot(38, 38, 3, 3.5, '#fff')
      dot(26, 39, 1.6, 2, INK)
      dot(38, 39, 1.6, 2, INK)
      arc(32, 44, 5, 0.2, Math.PI - 0.2, '#fff', 2)
    }
    if (name === 'moon') {
      ctx.fillStyle = '#ffd84d'
      ctx.beginPath()
      // a crescent: the disc less a second disc beside it
      ctx.arc(32, 32, 24, 0, Math.PI * 2)
      ctx.fill()
      // In this mode a fill erases what is already on the canvas and leaves it transparent, so the
      // cut does not depend on a background colour. It would erase any earlier drawing under the
      // second disc too.
      ctx.globalCompositeOperation = 'destination-out'
      ctx.beginPath()
      ctx.arc(44, 24, 20, 0, Math.PI * 2)
      ctx.fill()
      // Without the reset the stars would erase instead of paint. They also have to come after the
      // cut: the one at (54, 10) lies inside the erased disc.
      ctx.globalCompositeOperation = 'source-over'
      star(50, 46, 4, '#fff1a8')
      star(54, 10, 3, '#fff1a8')
    }
    if (name === 'sun') {
      // Twelve rays at 30° steps run from radius 20 to 29, leaving a gap around the disc of radius
      // 16.
      for (let i = 0; i < 12; i++) {
        const a = (i * Math.PI) / 6
        stroke(
          [
            [32 + Math.cos(a) * 20, 32 + Math.sin(a) * 20],
            [32 + Math.cos(a) * 29, 32 + Math.sin(a) * 29],
          ],
          '#ff9f23',
          3.4,
        )
      }
      k.circle(32, 32, 16, '#ffd84d', '#f5a623', 2)
    }
    if (name === 'gift') {
      // The one place where a thing reads more than its name from the description. The table's
      // last entry sets a green ribbon; the other gifts have no such key and fall back to red.
      const ribbon = spec.ribbon ?? '#e0302a'
      k.rect(10, 28, 44, 30, 3, '#ff9f23', '#c56e00', 2)
      k.rect(7, 20, 50, 10, 3, '#ffb74d', '#c56e00', 2)
      ctx.fillStyle = ribbon
      ctx.fillRect(28, 20, 8, 38)
      // The loops of the bow use the fill set for the ribbon's band above, so a call that changes
      // fillStyle must not come between them.
      for (const s of [-1, 1]) {
        ctx.beginPath()
        ctx.ellipse(32 + s * 9, 15, 9, 5, s * 0.5, 0, Math.PI * 2)
        ctx.fill()
      }
    }
    if (name === 'coin') {
      k.circle(32, 32, 26, k.radial(26, 26, 28, ['#fff0a0', '#f5b800']), '#b88400', 2.4)
      k.circle(32, 32, 19, null, '#d89c00', 1.6)
      label('¥', 32, 34, 26, '#a86e00')
    }
    if (name === 'ribbon') {
      const colors = ['#ff6f9a', '#5bb8f0', '#ffd84d', '#4cb36b']
      // Each band is the same zigzag, shifted down by 12.
      colors.forEach((c, i) =>
        stroke(
          [
            [6, 12 + i * 12],
            [20, 4 + i * 12],
            [36, 18 + i * 12],
            [58, 8 + i * 12],
          ],
          c,
          4,
        ),
      )
      star(50, 56, 5, '#ff9f23')
    }
    if (name === 'couple') {
      figure(20, 14, '#5b7cf0', false, false, 0.95)
      figure(44, 14, '#ff6f9a', false, false, 0.95)
      heart(32, 10, 6)
    }
    if (name === 'jump') {
      // The feet end at 39.5 and about 33, well above the ground line at y = 60, which is what
      // makes it a jump.
      figure(32, 8, '#ff9f23', true, true, 1.05)
      stroke(
        [
          [14, 60],
          [50, 60],
        ],
        '#bbb',
        2,
      )
    }
    if (name === 'dance') {
      figure(30, 10, '#9c5be0', true, true, 1.05)
      // A music note: a stem 9 units high with its head at the lower left of (x, y).
      const n = (x, y) => {
        stroke(
          [
            [x, y],
            [x, y - 9],
          ],
          '#3f7fe0',
          2,
        )
        dot(x - 2, y, 3, 2.4, '#3f7fe0')
      }
      n(52, 24)
      n(10, 30)
    }
    if (name === 'back') {
      k.circle(32, 22, 14, '#3d2c1e')
      k.rect(14, 36, 36, 24, [14, 14, 4, 4], '#5b7cf0', '#3a55b8', 1.6)
      // A slightly lighter disc inside the dark one leaves a rim 2 units wide, a head of hair seen
      // from behind.
      dot(32, 22, 12, 12, '#4a3828')
    }
  }

  // Each entry of the table has exactly one of these four keys, so one branch runs. The tests are
  // independent: an entry with two keys would get both drawings, in this order, and one with none
  // an empty picture.
  if (spec.face) face(spec.face)
  if (spec.ghost) ghost(spec.ghost)
  if (spec.thing) thing(spec.thing)
  if (spec.hand) handPose(spec.hand.pose)
}

/** The placeholder picture of a customer or rider without one. */
const avatar = {
  file: 'avatar.png',
  width: 96,
  height: 96,
  // Unlike the emoji, this is drawn in real pixels for 96 × 96, with no scaling; a new size needs
  // new coordinates.
  draw(ctx, w, h, k) {
    k.fillBackground('#e8e8ee')
    k.circle(48, 38, 18, '#b8bccb')
    ctx.fillStyle = '#b8bccb'
    ctx.beginPath()
    // The ellipse is centred on the bottom edge, and going from π to 0 draws its upper half:
    // shoulders from x = 14 to 82, rising to y = 66.
    ctx.ellipse(48, 96, 34, 30, 0, Math.PI, 0)
    ctx.fill()
  },
}

/**
 * Equal to the painter's own grid, so its scale factor is 1. Another size would work without
 * touching the coordinates.
 */
const SIZE = 64
/**
 * The file name comes from the position in the table: entry 0 is 100.gif, entry 99 is 199.gif,
 * entry 100 is 200.png. Inserting or moving an entry therefore renames the pictures after it. In
 * this map k is that position, while the 'k' in the parameter list is the drawing helper.
 * Descriptions are written into the source as JSON, so they can hold plain data but no functions.
 */
export default [
  ...SET.map((spec, k) => ({
    file: `emoji/${100 + k}.${k < 100 ? 'gif' : 'png'}`,
    width: SIZE,
    height: SIZE,
    // the painter and this entry's description travel to the page as one self-contained function
    draw: new Function(
      'ctx',
      'w',
      'h',
      'k',
      `return (${paintEmoji.toString()})(ctx, w, h, k, ${JSON.stringify(spec)})`,
    ),
  })),
  avatar,
]

// Runs when the module loads, so a wrong count stops the import before a caller gets the recipes.
// Since names follow positions, one missing entry would otherwise shift each later picture to its
// neighbour's name.
if (SET.length !== 120) throw new Error(`the emoji set needs 120 entries, it has ${SET.length}`)
