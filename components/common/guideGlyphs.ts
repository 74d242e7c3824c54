// Drawings of the catalogue's entry icons, named as the server's `classes`,
// on a 24-unit grid (even-odd fill). An unknown name falls back to the
// picture of that name in static/datapic, then to the plain document.
import { findPicture } from '../../app/pictures'
export const GUIDE_GLYPHS: Record<string, string> = {
  // civil affairs: two people
  iconminzheng:
    'M8 4a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm8 1a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM2 19c0-3.3 2.7-6 6-6s6 2.7 6 6v1H2zm13.5-7c3 0 5.5 2.2 5.5 5v3h-5v-1c0-2.6-1-4.9-2.7-6.5.7-.3 1.4-.5 2.2-.5z',
  // public security and justice: a shield
  icongonganfuwu: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm-1 6v3H8v2h3v3h2v-3h3v-2h-3V8z',
  // social security: a card
  iconshebao: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 4v2h16V9zm1 5v2h5v-2z',
  // education: an open book
  iconjiaoyu: 'M2 5c3.5-1 6.5-.5 9 1.5V20c-2.5-2-5.5-2.5-9-1.5zm20 0v13.5c-3.5-1-6.5-.5-9 1.5V6.5C15.5 4.5 18.5 4 22 5z',
  // health: a cross in a rounded square
  iconyiliao: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm5 4v3H7v4h3v3h4v-3h3v-4h-3V7z',
  // housing: a house
  iconzhufang: 'M12 3l10 8h-3v9h-5v-6h-4v6H5v-9H2z',
  // agriculture: a leaf
  iconnongye:
    'M20 3c0 9-4.5 14-11 14-1.2 0-2.3-.2-3.3-.6L4 20l-1.4-1.4 2.6-2.7C4.4 14.8 4 13.5 4 12c0-5 5-9 16-9zM8 14.6c2-2.8 4.6-5 7.6-6.6-3.6.9-6.5 3.2-8.6 5.6z',
  // enterprise and trade: a briefcase
  iconqiye: 'M9 3h6a2 2 0 0 1 2 2v2h4a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h4V5a2 2 0 0 1 2-2zm0 2v2h6V5zm-7 7v2h20v-2z',
  // transport: a car
  iconjiaotong:
    'M6.5 5h11l2.5 6h1v7h-2v2h-3v-2H8v2H5v-2H3v-7h1zm1.3 2L6.2 11h11.6l-1.6-4zM6.5 13a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm11 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
  // the plain document, for everything else
  document: 'M6 2h8l5 5v14a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm7 1.5V8h4.5zM8 12v2h8v-2zm0 4v2h8v-2z',
}

/** "#E2AD74", "#455CD0", "#FFB540" or "#EE4034", picked at random */
export const GLYPH_COLOURS = ['#E2AD74', '#455CD0', '#FFB540', '#EE4034'] as const

export function randomGlyphColour(random: () => number = Math.random): string {
  return GLYPH_COLOURS[Math.min(GLYPH_COLOURS.length - 1, Math.floor(random() * GLYPH_COLOURS.length))]!
}

/** the picture for a name that has no drawing: a shipped picture of that name, else '' */
export function glyphPicture(name: string): string {
  return /^[\w-]+$/.test(name) ? findPicture(name) : ''
}
