// The module icons the app ships. The module catalogue, the Home rows and the
// usage list kept in storage name an icon by its path from the project root
// ("/static/datapic/index_cqcm.png"), which stays the same from build to build;
// a tile shows the built file at that path. Any other address (a picture the
// server holds) is shown as it is. The file shown is the icon's drawing (its .svg beside the
// named picture), a fraction of the picture's bytes.
const ICONS = import.meta.glob<string>(['../../static/datapic/{index,service}_*.svg', '../../static/datapic/add.svg', '!**/index_{banner,poster}.svg'], {
  eager: true,
  import: 'default',
})

const drawingOf = (path: string) => `../..${path.replace(/\.png$/, '.svg')}`

/** whether a path names one of the module icons the app ships */
export function isModuleIcon(path: string): boolean {
  return drawingOf(path) in ICONS
}

export function moduleIconUrl(path: string): string {
  return ICONS[drawingOf(path)] ?? path
}
