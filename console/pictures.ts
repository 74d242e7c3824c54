// Picking a picture from the computer and storing it on the server, for a body or beside a record.
import { ref } from 'vue'
import type { StoredPicture } from '../shared/console.ts'
import { api } from './api.ts'

/** The pictures a file input offers: those the server stores. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp'

/** `uploading` while a picture goes up; `picked(event)` of a file input answers the stored picture, or null (none chosen, or refused: its message is shown). */
export function usePictureUpload() {
  const uploading = ref(false)
  async function picked(event: Event): Promise<StoredPicture | null> {
    const input = event.target as HTMLInputElement
    const file = input.files?.[0]
    // the same file may be chosen again
    input.value = ''
    if (!file) return null
    uploading.value = true
    try {
      const form = new FormData()
      form.append('file', file, file.name)
      return await api<StoredPicture>('POST', '/content/pictures', form)
    } catch {
      return null
    } finally {
      uploading.value = false
    }
  }
  return { uploading, picked }
}
