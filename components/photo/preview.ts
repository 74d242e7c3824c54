// The full-screen viewer of pictures: the one place where the app asks for stored pictures
// at their full size.
import { platform } from '../../platform'
import { pictureAt } from '../../app/settings'

/** Shows `urls` full-screen, starting at the `current`-th. */
export function previewPictures(urls: readonly string[], current = 0): void {
  platform.ui.previewImage(
    urls.map((url) => pictureAt(url, 'full')),
    current,
  )
}
