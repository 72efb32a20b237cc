import { reactive, shallowReactive } from 'vue'
import { Code, parseIdentity, type TalkSender, type ChatSendFrame } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { pickPicture, SAVE_IMAGE, uploadPicture } from '../../../common/upload.ts'
import { buildMarkup } from '../../../domain/chat/markup.ts'
import { chatTime, localTimeText } from '../../../domain/chat/time.ts'
import type { Frame } from '../../../common/frames.ts'
import type { Emoji } from '../../../domain/chat/emoji.ts'
import { createMarkupRenderer, onImageOrigins } from '../../../domain/chat/render.ts'
import { chatPicture } from '../../../domain/chat/pictures.ts'

/** the drawer slides in this long; the panels are hidden once it is down */
export const DRAWER_MS = 150
export const SEND_FAILED = '发送失败'
export const SEND_FAILED_MS = 3000
export const SENDING = '发送中'
/** the read mark waits this long for more messages of the party */
export const READ_DELAY_MS = 100
/** shown for a party that has no picture */
export const NO_PICTURE = '/static/images/avatar.png'

/** A message of the screen's list: the history's fields, and who wrote it where that is known. */
export interface ChatMessage {
  /** "1" text, "2" picture */
  type: '1' | '2'
  content: string
  fromid: string
  time: string
  toid: string
  id?: number | string
  logo?: string
  from?: TalkSender
}

export default defineScreen((ctx) => {
  const query = { fromid: '', toid: '', avatar_url: '', name: '' }
  const state = reactive({
    text: '',
    logo: '',
    storeNumber: '',
    /** 0 a customer, 2 a rider */
    partyKind: 0 as 0 | 2,
    partyNumber: '',
    drawerOpen: false,
    emojiShown: false,
    moreShown: false,
  })
  // a long history: the list tracks its length, each message is left as it came
  const messages = shallowReactive<ChatMessage[]>([])
  let hidePanels: unknown = null
  const partySender = (): TalkSender => (state.partyKind === 0 ? 'user' : 'rider')

  /** The store's own message: by who wrote it where that is known, else by the sender's number. */
  const isOwn = (message: ChatMessage) =>
    message.from ? message.from === 'store' : String(message.fromid) === String(state.storeNumber)

  /**
   * The read mark follows the messages a moment later, once for a burst of them: the request is not worth
   * delaying the message on the screen, nor one request per message of a burst.
   */
  let readTimer: unknown = null
  function markRead() {
    if (readTimer !== null) ctx.clock.clearTimeout(readTimer)
    readTimer = ctx.clock.setTimeout(() => {
      readTimer = null
      void ctx.g.request('/store/talk/read', { id: state.partyNumber, type: state.partyKind })
    }, READ_DELAY_MS)
  }

  function onFrame(frame: Frame) {
    const parsed = frame.known
    if (parsed?.type !== 'text' && parsed?.type !== 'say_img' && parsed?.type !== 'save') return
    if (parsed.type !== 'save' && parsed.fromid === query.toid) {
      messages.push({
        type: parsed.type === 'text' ? '1' : '2',
        content: String(parsed.data ?? ''),
        fromid: String(parsed.fromids ?? ''),
        id: parsed.id as number | string,
        time: String(parsed.time ?? ''),
        toid: String(parsed.toid ?? ''),
        from: partySender(),
      })
      ctx.app.marks?.chatRead(query.toid)
      markRead()
    } else if (parsed.type === 'save' && parsed.fromid === query.fromid) {
      void ctx.g.request('/store/talk/add', {
        type: state.partyKind,
        send_type: parsed.text,
        content: parsed.data,
        id: state.partyNumber,
        isread: parsed.isread,
      })
    }
  }

  async function onLoad(q: Record<string, string>) {
    Object.assign(query, {
      fromid: q.fromid ?? '',
      toid: q.toid ?? '',
      avatar_url: q.avatar_url ?? '',
      name: q.name ?? '',
    })
    ctx.app.checkOpenSocket()
    ctx.nav.setTitle(query.name)
    state.storeNumber = String(parseIdentity(query.fromid)?.id ?? '')
    const party = parseIdentity(query.toid)
    state.partyKind = party?.kind === 'user' ? 0 : 2
    state.partyNumber = String(party?.id ?? '')
    ctx.app.callback = onFrame
    ctx.app.marks?.chatRead(query.toid)
    const res = await ctx.g.request('/store/talk/index', {
      type: state.partyKind,
      id: state.partyNumber,
    })
    if (res.code !== Code.ok || !res.data) return
    const { user, lst } = res.data
    if (user?.logo !== undefined) state.logo = String(user.logo)
    if (user?.store_id !== undefined) state.storeNumber = String(user.store_id)
    if (!Array.isArray(lst)) return
    // a message of the party that came live while the history was on its way stays, once
    const inHistory = new Set(lst.map((m) => String(m.id)))
    const arrived = messages.filter((m) => m.id !== undefined && !inHistory.has(String(m.id)))
    messages.splice(0, messages.length, ...lst, ...arrived)
  }

  function openDrawer() {
    if (hidePanels !== null) ctx.clock.clearTimeout(hidePanels)
    hidePanels = null
    state.drawerOpen = true
  }

  function closeDrawer() {
    state.drawerOpen = false
    if (hidePanels !== null) ctx.clock.clearTimeout(hidePanels)
    hidePanels = ctx.clock.setTimeout(() => {
      hidePanels = null
      state.emojiShown = false
      state.moreShown = false
    }, DRAWER_MS)
  }

  function toggleEmoji() {
    state.moreShown = false
    if (state.emojiShown) return closeDrawer()
    state.emojiShown = true
    openDrawer()
  }

  function toggleMore() {
    state.emojiShown = false
    if (state.moreShown) return closeDrawer()
    state.moreShown = true
    openDrawer()
  }

  /** A touch on the messages closes the drawer; focusing the text box closes it over the more panel only. */
  function touchMessages() {
    if (state.drawerOpen) closeDrawer()
  }
  function focusText() {
    if (state.moreShown) closeDrawer()
  }

  function pickEmoji(emoji: Emoji) {
    state.text += emoji.key
  }

  function sendFailed() {
    ctx.g.showToast(SEND_FAILED, 'none', SEND_FAILED_MS)
    ctx.app.checkOpenSocket()
  }

  /** Sends one chat frame, fields in the order the peers read them; true once it went out. */
  async function sendChat(data: string, type: 'say' | 'say_img') {
    const frame: ChatSendFrame = { data, type, fromid: query.fromid, toid: query.toid }
    try {
      await ctx.app.sendFrame(JSON.stringify(frame))
      return true
    } catch {
      sendFailed()
      return false
    }
  }

  function appendOwn(type: '1' | '2', content: string) {
    messages.push({
      type,
      content,
      fromid: state.storeNumber,
      time: localTimeText(new Date(ctx.clock.now())),
      toid: state.partyNumber,
      from: 'store',
    })
  }

  async function send() {
    closeDrawer()
    // blanks alone are no message: nothing goes out, an empty bubble would be all the other side sees
    if (!state.text.trim()) return
    const typed = state.text
    const markup = buildMarkup(typed)
    const sending = sendChat(markup, 'say')
    state.text = ''
    if (await sending) return appendOwn('1', markup)
    // not sent: what was typed comes back to the box, to be sent again once the channel is up
    if (!state.text) state.text = typed
  }

  async function sendPicture(source: 'album' | 'camera') {
    closeDrawer()
    const file = await pickPicture(ctx, { sizeType: ['original', 'compressed'], sourceType: [source] })
    if (!file) return
    ctx.dialogs.loading(SENDING)
    const uploading = uploadPicture(ctx, SAVE_IMAGE, file)
    // the indicator only says the upload has started
    ctx.dialogs.hideLoading()
    const upload = await uploading
    if (!upload.ok) return
    if (await sendChat(upload.address, 'say_img')) appendOwn('2', upload.address)
  }

  function inputText(text: string) {
    state.text = text
  }

  const render = createMarkupRenderer(ctx.settings)
  /** A picture message is shown when it lies on the image origins; anything else shows as text. */
  const pictureOf = (message: ChatMessage) =>
    onImageOrigins(ctx.settings, message.content) ? message.content : null
  const partyPicture = () => chatPicture(ctx.settings, query.avatar_url || NO_PICTURE)
  const storePicture = () => chatPicture(ctx.settings, state.logo)

  /** What one message shows: its side, its bubble (sanitised markup or a picture), the picture beside it. */
  function bubbleOf(message: ChatMessage) {
    const own = isOwn(message)
    const picture = message.type === '2' ? pictureOf(message) : null
    return {
      own,
      picture,
      message: message.type === '2' ? { text: message.content } : render(message.content),
      avatar: own ? storePicture() : partyPicture(),
      name: query.name,
      time: chatTime(message.time, new Date(ctx.clock.now())),
    }
  }

  function viewPicture(address: string) {
    ctx.media.previewImage([address], address)
  }

  return {
    state,
    messages,
    query,
    onLoad,
    onFrame,
    isOwn,
    render,
    pictureOf,
    partyPicture,
    storePicture,
    bubbleOf,
    send,
    sendPicture,
    toggleEmoji,
    toggleMore,
    closeDrawer,
    touchMessages,
    focusText,
    pickEmoji,
    inputText,
    viewPicture,
  }
})
