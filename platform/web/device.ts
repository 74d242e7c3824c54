// The phone's dialler, map opener and document viewer, as a browser offers them: a tel: link, a
// sheet of map choices (the phone's map app through a geo: address, or a web map), a new tab.
import type { Device, Ui } from '../types'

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
    async openDocument(path) {
      const w = window.open(path, '_blank')
      if (w === null) throw new Error('the document could not be opened')
    },
  }
}
