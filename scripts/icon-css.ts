// CSS for Vant's icon names, drawn from our own SVG paths as masks so that the
// icon takes the text colour.
import { ICONS } from '../components/icons.ts'

/** Vant's internal icon names mapped to our drawings */
const ALIASES: Record<string, string> = {
  'arrow-left': 'arrow-left',
  arrow: 'arrow',
  'arrow-down': 'arrow-down',
  'arrow-up': 'arrow-down',
  success: 'success',
  cross: 'cross',
  close: 'cross',
  clear: 'cross',
  fail: 'error',
  'warning-o': 'warning',
  'eye-o': 'eye',
  'closed-eye': 'closed-eye',
  plus: 'plus',
  minus: 'minus',
  search: 'search',
  photograph: 'photograph',
  photo: 'photograph',
  'photo-fail': 'photograph',
  delete: 'delete',
  'delete-o': 'delete',
  share: 'share',
  'share-o': 'share',
  'good-job': 'good-job',
  'good-job-o': 'good-job',
  chat: 'chat',
  'chat-o': 'chat',
  location: 'location',
  'location-o': 'location',
  phone: 'phone',
  'phone-o': 'phone',
  clock: 'clock',
  'clock-o': 'clock',
  checked: 'checked',
  circle: 'circle',
  'volume-o': 'volume',
  volume: 'volume',
  'photo-o': 'photograph',
  edit: 'pencil',
  like: 'heart',
  'like-o': 'heart',
  'shopping-cart': 'cart',
  'shopping-cart-o': 'cart',
  manager: 'person',
  'manager-o': 'person',
  exchange: 'device',
  logistics: 'vehicle',
  'smile-o': 'smile',
  calendar: 'calendar',
  'calendar-o': 'calendar',
  info: 'info',
  'info-o': 'info',
  setting: 'setting',
  'setting-o': 'setting',
  'balance-o': 'wallet',
}

/**
 * The drawing as a data URL. Only the characters a URL cannot carry are escaped (spaces stay,
 * attributes are single-quoted inside the double-quoted url()), which keeps the stylesheet
 * small: the icons travel in the first stylesheet a phone loads.
 */
function svg(path: string) {
  const doc = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill-rule='evenodd' d='${path}'/></svg>`
  return `url("data:image/svg+xml,${doc.replace(/[%#<>"\s]/g, (c) => (c === ' ' ? ' ' : encodeURIComponent(c)))}")`
}

export function iconCss(): string {
  // the drawing fills its box's height, centred, so that an icon Vant sets as tall as a line of
  // text (a cell's arrow) stands in the middle of that line and not at its top
  const rules = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1;width:1em;height:1em;vertical-align:middle}',
    '.van-icon:before{content:"";display:block;width:1em;height:100%;background:currentColor;-webkit-mask:var(--icon) center/contain no-repeat;mask:var(--icon) center/contain no-repeat}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    '.van-icon__image~*,.van-icon:has(.van-icon__image):before{display:none}',
  ]
  // one rule for each drawing, listing every Vant name drawn with it
  const names = new Map<string, string[]>()
  for (const [name, drawing] of Object.entries(ALIASES)) {
    if (ICONS[drawing]) names.set(drawing, [...(names.get(drawing) ?? []), name])
  }
  for (const [drawing, list] of names) rules.push(`${list.map((n) => `.van-icon-${n}`).join(',')}{--icon:${svg(ICONS[drawing]!)}}`)
  return rules.join('\n')
}
