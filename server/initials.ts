// Name initials for the villager directory, from the pinyin of Chinese names (surnames read
// as surnames: 曾 is Z, 单 is S). The pinyin library is large, so it is loaded on first use.

export interface NameIndex {
  /** The index letter the name is listed under: "A" to "Z", or "#" for any other first sign. */
  initial: string
  /** The first letter of each character's reading, upper case ("林青禾": "LQH"). */
  initials: string
  /** The full reading, for ordering names within a letter. */
  reading: string
}

type PinyinLibrary = typeof import('pinyin-pro')

let library: Promise<PinyinLibrary> | undefined
const known = new Map<string, NameIndex>()
const KNOWN_MAX = 20_000

function indexOf(lib: PinyinLibrary, name: string): NameIndex {
  const firsts = lib.pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' })
  const initials = firsts.join('').toUpperCase()
  const letter = initials.charAt(0)
  return {
    initial: /^[A-Z]$/.test(letter) ? letter : '#',
    initials,
    reading: lib.pinyin(name, { toneType: 'none', type: 'array', surname: 'head', v: true }).join(' ').toLowerCase(),
  }
}

/** The index of each name, in the order given. */
export async function nameIndexes(names: readonly string[]): Promise<NameIndex[]> {
  library ??= import('pinyin-pro')
  const lib = await library
  return names.map((name) => {
    let index = known.get(name)
    if (!index) {
      index = indexOf(lib, name.trim())
      if (known.size >= KNOWN_MAX) known.clear()
      known.set(name, index)
    }
    return index
  })
}

/** Directory order: by letter ("#" last), then by reading, then as given. */
export function byIndex(a: NameIndex, b: NameIndex): number {
  if (a.initial !== b.initial) return a.initial === '#' ? 1 : b.initial === '#' ? -1 : a.initial < b.initial ? -1 : 1
  return a.reading < b.reading ? -1 : a.reading > b.reading ? 1 : 0
}
