/**
 * The emoji set: 120 entries in table order, five pages of 24. The entry at position k has the key
 * "[" + name + "]" and the picture file 100 + k, ".gif" up to 199 and ".png" from 200 on.
 */
/** Names in table order, a page per line. */
const NAMES = [
  '微笑 伤心 美女 发呆 墨镜 哭 羞 哑 睡 哭 囧 怒 调皮 笑 惊讶 难过 酷 汗 抓狂 吐 笑 快乐 奇 傲',
  '饿 累 吓 汗 高兴 闲 努力 骂 疑问 秘密 乱 疯 哀 鬼 打击 bye 汗 抠 鼓掌 糟糕 恶搞 什么 什么 累',
  '看 难过 难过 坏 亲 吓 可怜 刀 水果 酒 篮球 乒乓 咖啡 美食 动物 鲜花 枯 唇 爱 分手 生日 电 炸弹 刀子',
  '足球 瓢虫 翔 月亮 太阳 礼物 抱抱 拇指 贬低 握手 剪刀手 抱拳 勾引 拳头 小拇指 拇指八 食指 ok 情侣 爱心 蹦哒 颤抖 怄气 跳舞',
  '发呆 背着 伸手 耍帅 微笑 生病 哭泣 吐舌 迷糊 瞪眼 恐怖 忧愁 眨眉 闭眼 鄙视 阴暗 小鬼 礼物 拜佛 力量 金钱 蛋糕 彩带 礼物',
].flatMap((page) => page.split(' '))

export interface Emoji {
  key: string
  name: string
  /** file name in the emoji folder */
  file: string
}

export const EMOJI_PER_PAGE = 24
/** the folder the sent markup names, relative as the markup writes it */
export const EMOJI_FOLDER = './static/images/emoji/'
/** where the app itself serves the pictures */
export const EMOJI_PATH = '/static/images/emoji/'

export const emojiFile = (k: number) => `${100 + k}.${k < 100 ? 'gif' : 'png'}`

export const emojiTable: Emoji[] = NAMES.map((name, k) => ({ key: `[${name}]`, name, file: emojiFile(k) }))

export const emojiPages: Emoji[][] = Array.from({ length: emojiTable.length / EMOJI_PER_PAGE }, (_, p) =>
  emojiTable.slice(p * EMOJI_PER_PAGE, (p + 1) * EMOJI_PER_PAGE),
)

/** A repeated name always means the picture of its first entry. */
const firstByKey = new Map<string, Emoji>()
for (const emoji of emojiTable) if (!firstByKey.has(emoji.key)) firstByKey.set(emoji.key, emoji)
export const emojiOfKey = (key: string) => firstByKey.get(key)

/** Every file of the set, for the sanitiser's allowlist. */
export const EMOJI_FILES: ReadonlySet<string> = new Set(emojiTable.map((e) => e.file))
