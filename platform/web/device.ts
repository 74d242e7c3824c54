// The phone's dialler, map opener and document viewer, as a browser offers them: a tel: link, a
// sheet of map choices (the phone's map app through a geo: address, or a web map), a download.
import type { Device, Ui } from '../types'
import { fileAt } from './files'

export interface MapPlace {
  latitude: number
  longitude: number
  name?: string
}

/** the choices the map sheet offers, each with the address it opens */
export function mapChoices({ latitude, longitude, name = '' }: MapPlace): { text: string; url: string }[] {
  const label = encodeURIComponent(name)
  return [
    { text: '地图应用', url: `geo:${latitude},${longitude}?q=${latitude},${longitude}(${label})` },
    { text: '网页地图', url: `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${label}&callnative=0` },
  ]
}

/** the dialler's address of a phone number: its digits (and + * #) only; "" when it has none */
export function telAddress(phone: string): string {
  const number = String(phone ?? '').replace(/[^\d+*#]/g, '')
  return /\d/.test(number) ? `tel:${number}` : ''
}

/** file-name endings of the kinds of document a guide attaches */
const ENDINGS: Record<string, string> = {
  'application/pdf': '.pdf',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/zip': '.zip',
  'text/plain': '.txt',
  'image/png': '.png',
  'image/jpeg': '.jpg',
}

/** the name a downloaded document is saved under: its given name (or "附件") and the ending of its kind */
export function downloadName(name: string | undefined, type: string | undefined): string {
  const base = (name ?? '').trim() || '附件'
  const ending = ENDINGS[(type ?? '').split(';')[0]!.trim().toLowerCase()] ?? ''
  return ending && !base.toLowerCase().endsWith(ending) ? base + ending : base
}

/**
 * A browser's document viewer is its downloads: the file is handed over through a download
 * link, which needs no new window (a window opened after the wait would be blocked).
 */
function saveDocument(path: string, name: string) {
  const link = document.createElement('a')
  link.href = path
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** a web page opens in a new tab; an app address (geo:, tel:) is handed to the phone from this page */
function openAddress(url: string) {
  if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
  else window.location.href = url
}

export function createWebDevice(ui: Ui, open: (url: string) => void = openAddress): Device {
  return {
    makePhoneCall(phone) {
      const tel = telAddress(phone)
      if (tel) open(tel)
    },
    openMap(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return
      const choices = mapChoices(place)
      void ui.actionSheet(choices.map((c) => c.text)).then((i) => {
        const chosen = choices[i]
        if (chosen) open(chosen.url)
      })
    },
    async openDocument(path, opts = {}) {
      saveDocument(path, downloadName(opts.name, fileAt(path)?.type))
    },
  }
}
