// The pictures the app ships from static/, each hashed into the build's assets/ and named there
// by the address this module gives: no screen names a source path, which only a development
// server would serve.
import defaultAvatar from '../static/userpic/avatar.png'

/** the picture shown for a person without an avatar */
export const DEFAULT_AVATAR: string = defaultAvatar

// every picture of static/datapic, by file name
const DATAPIC = import.meta.glob<string>('./*.png', { base: '../static/datapic', eager: true, query: '?url', import: 'default' })

/** the address of static/datapic/<name>.png in the build, or '' when the app ships no such picture */
export function findPicture(name: string): string {
  return DATAPIC[`./${name}.png`] ?? ''
}

/** the address of static/datapic/<name>.png in the build; a name the app does not ship is a fault in the code */
export function picture(name: string): string {
  const url = findPicture(name)
  if (!url) throw new Error(`static/datapic/${name}.png is not shipped`)
  return url
}

// The module icons: the drawing (.svg) beside each module picture of static/datapic, a fraction
// of the picture's bytes.
const MODULE_ICONS = import.meta.glob<string>(['./{index,service}_*.svg', './add.svg', '!./index_{banner,poster}.svg'], {
  base: '../static/datapic',
  eager: true,
  import: 'default',
})

/** the address in the build of the module icon "index_cqcm", "service_bszn" or "add"; an icon the app does not ship is a fault in the code */
export function moduleIcon(name: string): string {
  const url = MODULE_ICONS[`./${name}.svg`]
  if (!url) throw new Error(`static/datapic/${name}.svg is not shipped`)
  return url
}
