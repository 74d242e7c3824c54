// Care mode ("长辈版"): large text, large touch targets and stronger contrast across the whole
// app. The choice is kept across launches; sign-out leaves it as it is.
import { platform } from '../platform'
import { KEYS } from '../store/keys'

export function careModeOn(): boolean {
  return platform.storage.get(KEYS.careMode) === true
}

export function setCareMode(on: boolean) {
  platform.storage.set(KEYS.careMode, on)
  platform.ui.setCareMode(on)
}

/** at launch, before the first page is drawn */
export function applyCareMode() {
  if (careModeOn()) platform.ui.setCareMode(true)
}
