import { computed, reactive } from 'vue'
import { Code, type LibraryPicture } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import type { LocalFile } from '../../../platform/types.ts'
import { SAVE_GOODS_IMAGE, uploadPicture } from '../../../common/upload.ts'
import { thumbnailUrl } from '../../../common/settings.ts'

export const BATCH = 15
/** the number under which the cropper announces this screen's pictures */
export const CROP_TYPE = 1

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as LibraryPicture[],
    /** pictures found by the last search */
    pictureCount: 0,
    /** the shown batch: list positions from batchStart up to, not including, batchEnd */
    batchStart: 0,
    batchEnd: BATCH,
    keyword: '',
    chosen: '',
    /** position in the shown batch, -1 for none */
    active: -1,
  })
  const shown = computed(() => state.list.slice(state.batchStart, state.batchEnd))

  // the editor beneath takes the picture through its DelImg
  function handBack(kind: 0 | 1, url: string) {
    ctx.nav.callBeneath(1, 'DelImg', kind, url)
  }

  async function getData() {
    const res = await ctx.g.request('/store/good/search', {
      keyword: state.keyword,
    })
    if (res.code !== Code.ok) return
    state.list = Array.isArray(res.data) ? res.data : []
    state.pictureCount = state.list.length
  }

  function search() {
    Object.assign(state, { batchStart: 0, batchEnd: BATCH, active: -1 })
    return getData()
  }

  function nextBatch() {
    state.active = -1
    if (state.keyword) {
      state.batchStart += BATCH
      state.batchEnd += BATCH
      if (state.batchStart >= state.pictureCount) Object.assign(state, { batchStart: 0, batchEnd: BATCH })
      return
    }
    Object.assign(state, { batchStart: 0, batchEnd: BATCH })
    return getData()
  }

  function choose(index: number) {
    const picture = shown.value[index]
    if (!picture) return
    state.active = index
    state.chosen = picture.pic
  }

  function confirm() {
    if (state.chosen) handBack(0, state.chosen)
    ctx.nav.navigateBack()
  }

  function openAlbum() {
    ctx.throttle('add', 3000, () =>
      ctx.media.openCropper({
        destWidth: 720,
        destHeight: 480,
        rectWidth: 360,
        rectHeight: 240,
        fileType: 'jpg',
        type: CROP_TYPE,
      }),
    )
  }

  let open = true

  async function onCropped(file: unknown) {
    const result = await uploadPicture(ctx, SAVE_GOODS_IMAGE, file as LocalFile)
    // closed while uploading: going back now would close the editor beneath instead
    if (!open) return
    if (result.ok) {
      handBack(1, result.address)
      ctx.nav.navigateBack()
    } else if (result.reason === 'status') {
      ctx.g.showToast(result.message ?? '请重试')
    }
  }

  // listens from creation until the screen closes
  const stopListening = ctx.events.on(`cropped:${CROP_TYPE}`, (file) => void onCropped(file))

  return {
    state,
    shown,
    thumbnail: (address: string) => thumbnailUrl(ctx.settings, address, 320),
    onLoad: () => getData(),
    onUnload: () => {
      open = false
      stopListening()
    },
    setKeyword: (text: string) => void (state.keyword = text),
    search,
    nextBatch,
    choose,
    confirm,
    openAlbum,
  }
})
