// The photo-source sheet: how an upload screen obtains one picture for a
// picture slot — taken with the camera, chosen from the phone's album, or
// (where the screen offers it) taken from the user's album on the server,
// which answers through a named global event.
import { ref } from 'vue'
import { platform } from '../../platform'
import { MobileForumUploadFile } from '../../api/mobileforum'
import { fileUrl } from '../../app/settings'
import type { Envelope, UploadedPicture } from '../../shared/wire'
import { onEvent, type AlbumAnswerEvent, type AlbumItem } from '../../store/events'

export const PICTURE_REFUSED = '图片中含有问题因素，请重新上传。'

const CHOICES = ['拍摄', '从手机相册选择', '从我的相册选择'] as const

/** A picture the server kept: its file code and its address. */
export interface Picture {
  fileCode: string
  src: string
}

export interface SourceSheetOptions {
  /** called with the stored picture once the server has kept it */
  onPicture: (picture: Picture) => void
  /** the slot's answer event; without it only the first two choices are offered */
  answerEvent?: AlbumAnswerEvent
}

/**
 * Reads the answer of a picture upload: `data.status` 1 means stored and
 * `data.url` is the new file code; anything else is a refusal of the content.
 */
export function uploadedPicture(envelope: Envelope<UploadedPicture>): Picture | null {
  const data = envelope.data
  if (data && String(data.status) === '1' && typeof data.url === 'string' && data.url) {
    return { fileCode: data.url, src: fileUrl(data.url) }
  }
  platform.ui.toast({ title: PICTURE_REFUSED, icon: 'none', duration: 1500 })
  return null
}

/** Uploads one chosen picture and hands it over when the server kept it. */
export function uploadPicture(path: string, onPicture: (picture: Picture) => void) {
  void MobileForumUploadFile({ tempFilePaths: [path] }).then((envelope) => {
    const picture = uploadedPicture(envelope)
    if (picture) onPicture(picture)
  })
}

export async function openPhotoSource(opts: SourceSheetOptions): Promise<void> {
  const choices = opts.answerEvent ? [...CHOICES] : CHOICES.slice(0, 2)
  const index = await platform.ui.actionSheet(choices)
  if (index < 0) return
  if (index === 2 && opts.answerEvent) {
    void platform.nav.navigateTo(`/pages/album/selectalbum?fn=${opts.answerEvent}`)
    return
  }
  let chosen
  try {
    chosen = await platform.media.chooseImage({ count: 1, sourceType: [index === 0 ? 'camera' : 'album'] })
  } catch {
    return // cancelled
  }
  const path = chosen.tempFilePaths[0]
  if (path) uploadPicture(path, opts.onPicture)
}

/**
 * The receiver's side of an answer event: one listener per event name, so
 * every earlier listener of the name is removed before this one is added.
 * Listeners stay after the screen closes; the next screen that registers the
 * name replaces them.
 */
export function listenForAlbumAnswer(eventName: AlbumAnswerEvent, onItems: (items: AlbumItem[]) => void) {
  onEvent(
    eventName,
    (items) => {
      if (Array.isArray(items)) onItems(items)
    },
    { only: true },
  )
}

/**
 * The pictures of a publishing form: their addresses, shown, and their file codes, sent, in the
 * order added. `add` asks the photo-source sheet for one more; `remove` takes the n-th out of both.
 */
export function createPictureList() {
  const pictures = ref<string[]>([])
  const imglist = ref<string[]>([])
  return {
    pictures,
    imglist,
    add() {
      void openPhotoSource({
        onPicture: (picture) => {
          imglist.value.push(picture.fileCode)
          pictures.value.push(picture.src)
        },
      })
    },
    remove(n: number) {
      imglist.value.splice(n, 1)
      pictures.value.splice(n, 1)
    },
  }
}
