/*
 * Checks that the icon paths named by the module catalogue, the drawer's first tile and the
 * rendered Home rows belong to the shipped set, and that other addresses pass through unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, useFakePlatform } from '../../app/testing'
import { permissiveRoutes } from '../../platform/fake'
import { MODULES } from '../../app/modules'
import { createDrawer } from '../drawer/state'
import Home from '../../pages/index/index.vue'
import { isModuleIcon, moduleIconUrl } from './moduleIcons'

// Set before Home is mounted, so a timer it starts runs only when a test advances the clock.
beforeEach(() => vi.useFakeTimers())

// A tile shows the built file of the icon it names; an icon outside the shipped set would
// show only where our own server happens to serve the source pictures.
describe('module icons', () => {
  it('every catalogue entry and the drawer\'s "编辑" tile name a shipped module icon', () => {
    useFakePlatform()
    const named = [...MODULES.map((m) => m.src), createDrawer('').state.list[0]!.src]
    // Comparing the filtered list with `[]` makes a failure print the offending paths.
    expect(named.filter((src) => !isModuleIcon(src))).toEqual([])
  })

  it('every tile of the Home category and most-used rows shows a shipped module icon', async () => {
    const fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: (r) => r !== 'pages/index/index' && permissiveRoutes.isTab(r) } })
    fake.stored.set('token', 'tok-1')
    const w = await openPage(fake, Home, '/pages/index/index')
    const shown = w.findAll('.home__grid .module-tile__icon').map((i) => i.attributes('src')!)
    // Counted first, because an empty list of tiles would also satisfy the check after it.
    expect(shown).toHaveLength(10)
    expect(shown.filter((src) => !isModuleIcon(src))).toEqual([])
  })

  it.each([
    ['a picture the server holds', 'http://lumora.test/Index/gfile?fcode=abc'],
    ['a path that is no module icon', '/static/datapic/index_banner.png'],
  ])('shows %s as it is', (_, src) => {
    // The second path turns into `index_banner.svg`, which the icon glob excludes, so the lookup
    // misses and the path comes back as given.
    expect(isModuleIcon(src)).toBe(false)
    expect(moduleIconUrl(src)).toBe(src)
  })
})
