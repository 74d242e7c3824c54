// The receiver's side of a picture slot: a file code (empty until a picture
// is kept) and the picture shown (the placeholder until then).
import { reactive } from 'vue'
import type { Picture } from '../photo/sourceSheet'
import type { AlbumItem } from '../../store/events'

export interface SlotState {
  fileCode: string
  src: string
}

export function pictureSlot(placeholder: string): SlotState {
  return reactive({ fileCode: '', src: placeholder })
}

/** a picture the server kept, from the camera or the phone's album */
export function fillSlot(slot: SlotState, picture: Picture) {
  slot.fileCode = picture.fileCode
  slot.src = picture.src
}

/** the album picker's answer: item 0 fills the slot */
export function fillSlotFromAlbum(slot: SlotState, items: AlbumItem[]) {
  const first = items[0]
  if (!first) return
  slot.fileCode = first.fileCode
  slot.src = first.src
}
