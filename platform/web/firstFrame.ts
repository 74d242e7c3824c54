// The page draws Home's top picture itself on a phone that keeps a session (index.html), so that
// it shows while the app's code loads and the stored session is checked. The app starts once the
// browser has drawn it, and takes it away once the app has drawn its own first screen (Home,
// with the same picture in the same place, or the sign-in page).

/** the class of the page's root while the frame shows */
export const FIRST_FRAME_SHOWN = 'first-frame--on'

const nextFrame = () => new Promise((done) => requestAnimationFrame(done))

/**
 * Takes the page's own first frame away after two more frames have been drawn (the app's first
 * screen is on them). A picture that has arrived is drawn first; one still on its way is not
 * waited for: the screen under the frame shows it as it comes.
 */
export async function dropFirstFrame(doc: Document = document) {
  const frame = doc.querySelector('.first-frame')
  if (!frame) return
  const picture = frame.querySelector('img')
  if (picture?.complete && doc.documentElement.classList.contains(FIRST_FRAME_SHOWN)) await picture.decode().catch(() => {})
  await nextFrame()
  await nextFrame()
  frame.remove()
  doc.documentElement.classList.remove(FIRST_FRAME_SHOWN)
}

/**
 * Runs `start` once the browser has drawn what the page carries, so that the app's own work
 * (mounting, its first requests) never holds that first picture back. A page opened out of
 * sight draws no frames: there it starts after `waitMs` all the same.
 */
export function afterFirstPaint(start: () => void, waitMs = 100) {
  let started = false
  const once = () => {
    if (started) return
    started = true
    start()
  }
  // a callback before the next frame is drawn; the task it leaves runs once that frame is
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, waitMs)
}
