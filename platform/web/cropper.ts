import type { ImageCropper } from '../types'

// The cropper's code is fetched the first time a picture is cropped.
export const webCropper: ImageCropper = {
  async open(host, src, opts) {
    const { openCropView } = await import('./cropView')
    return openCropView(host, src, opts)
  },
}
