/*
 * Lets the user pick pictures through a hidden file input and returns them as object URLs
 * registered with `keepFile`, so that an upload can find the blobs again by path.
 */
import type { Media } from '../types'
import { keepFile } from './files'

// Pictures come from a file input; `capture` asks the phone for its camera.
export const webMedia: Media = {
  chooseImage({ count = 9, sourceType = ['album', 'camera'] }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      input.addEventListener('change', () => {
        settled = true
        // `multiple` sets no upper limit, so a choice of 12 with `count` 9 is cut to the first 9.
        const files = Array.from(input.files ?? []).slice(0, count)
        input.remove()
        if (!files.length) reject(new Error('cancelled'))
        else resolve({ tempFilePaths: files.map(keepFile) })
      })
      input.addEventListener('cancel', () => {
        if (!settled) reject(new Error('cancelled'))
        input.remove()
      })
      document.body.appendChild(input)
      input.click()
    })
  },
  // The path is already an object URL, which an image can load directly.
  localUrl: (path) => path,
}
