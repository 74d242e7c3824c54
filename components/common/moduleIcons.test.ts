/*
 * Checks that module icons resolve to the drawings of the current build, both by direct lookup and
 * through Home's most-used row. The row is driven by the `menu` value in storage, which has to be
 * there before Home opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, useFakePlatform } from '../../app/testing'
import { permissiveRoutes } from '../../platform/fake'
import { MODULES, defaultUsageList } from '../../app/modules'
import { moduleIcon } from '../../app/pictures'
import Home from '../../pages/index/index.vue'

beforeEach(() => vi.useFakeTimers())

function openHome(menu?: unknown) {
  // Home is not counted as a tab here; other routes keep the permissive table's answer.
  const fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: (r) => r !== 'pages/index/index' && permissiveRoutes.isTab(r) } })
  fake.stored.set('token', 'tok-1')
  if (menu) fake.stored.set('menu', menu)
  return openPage(fake, Home, '/pages/index/index')
}

const mostUsedIcons = (w: Awaited<ReturnType<typeof openHome>>) => w.findAll('[data-test="most-used"] .module-tile__icon').map((i) => i.attributes('src'))

// A tile shows the icon's file in the build: a source path would show only where a server
// happens to serve the source pictures.
describe('module icons', () => {
  it('are the drawings the build ships, and an icon the app does not ship is refused', () => {
    expect(moduleIcon('index_cqcm')).toMatch(/index_cqcm\.svg$/)
    expect(() => moduleIcon('index_nothing')).toThrow('static/datapic/index_nothing.svg')
  })

  it('a usage list kept by an earlier version shows the icons of this build, by module', async () => {
    // written when the list held the pictures' source paths
    const kept = MODULES.map((m, i) => ({ ...m, src: `/static/datapic/old_${i}.png`, num: i === 4 ? 2 : 0 }))
    const w = await openHome(kept)
    // Only index 4 has a use count above 0, so it leads and the zeros follow in catalogue order:
    // 4, 0, 1, 2, 3. The stored `old_` paths must not come through.
    expect(mostUsedIcons(w)).toEqual([MODULES[4]!.src, ...MODULES.slice(0, 4).map((m) => m.src)])
  })

  it('the default usage list shows the catalogue icons', async () => {
    const w = await openHome(defaultUsageList())
    expect(mostUsedIcons(w)).toEqual(MODULES.slice(0, 5).map((m) => m.src))
  })
})
