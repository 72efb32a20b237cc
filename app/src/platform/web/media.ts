/** Pictures, web edition: picker, viewer, cropper screen, save. (Filled in by the pictures layer.) */
import type { EventBus, Media } from '../types.ts'
import type { Navigator } from '../../common/screen.ts'

export interface MediaDeps {
  nav: Navigator
  events: EventBus
}

export function createWebMedia(_deps: MediaDeps): Media {
  return {
    chooseImage: async () => [],
    previewImage: () => {},
    openCropper: () => {},
    saveToAlbum: async () => {},
  }
}
