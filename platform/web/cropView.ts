// The image cropper on the web, over cropperjs: the picture moves and zooms under a fixed square
// frame (one finger drags, two fingers or the wheel zoom). This module is loaded only by the
// cropper page, so the cropper's code stays out of every other screen.
import Cropper from 'cropperjs'
import type { CropView } from '../types'
import { keepFile } from './files'

// a fixed frame: the selection neither moves nor resizes, so every drag moves the picture
const TEMPLATE =
  '<cropper-canvas scale-step="0.1">' +
  '<cropper-image translatable scalable initial-center-size="contain"></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.55)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" outlined theme-color="rgba(255, 255, 255, 0.9)">' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const

export async function openCropView(host: HTMLElement, src: string, opts: { frame: number }): Promise<CropView> {
  const image = new Image()
  image.alt = ''
  image.src = src
  const cropper = new Cropper(image, { container: host, template: TEMPLATE })
  const picture = cropper.getCropperImage()
  const selection = cropper.getCropperSelection()
  const canvas = cropper.getCropperCanvas()
  if (!picture || !selection || !canvas) {
    cropper.destroy()
    throw new Error('the cropper could not be set up')
  }
  try {
    await picture.$ready()
  } catch (err) {
    cropper.destroy()
    throw err
  }
  const bounds = canvas.getBoundingClientRect()
  const side = Math.min(opts.frame, bounds.width, bounds.height)
  selection.$change((bounds.width - side) / 2, (bounds.height - side) / 2, side, side)
  // the picture starts centred and large enough to fill the frame, so the first crop has no margins
  await new Promise((next) => requestAnimationFrame(next))
  const shown = picture.getBoundingClientRect()
  const shorter = Math.min(shown.width, shown.height)
  if (shorter > 0 && shorter < side) picture.$zoom(side / shorter - 1)

  return {
    zoom: (step) => void picture.$zoom(step),
    async crop({ size, fileType }) {
      await picture.$ready()
      const drawn = await selection.$toCanvas({
        width: size,
        height: size,
        // a JPEG has no transparency: what lies outside the picture turns white, not black
        beforeDraw: (context, target) => {
          if (fileType !== 'jpg') return
          context.fillStyle = '#fff'
          context.fillRect(0, 0, target.width, target.height)
        },
      })
      const blob = await new Promise<Blob | null>((resolve) => drawn.toBlob(resolve, MIME[fileType], 0.9))
      if (!blob) throw new Error('the picture could not be cropped')
      return keepFile(new File([blob], `avatar.${fileType}`, { type: MIME[fileType] }))
    },
    destroy: () => cropper.destroy(),
  }
}
