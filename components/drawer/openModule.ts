// Opening a module from the Home screen's most-used row or the drawer.
import { platform } from '../../platform'
import { notYetBuilt } from '../../app/modules'

/** the modules that are tab pages: 在线办事 and 村民互助 */
const TAB_MODULES = ['8ef760e4743798500cbf247319fda3ab', 'c40239f5ddbf82ed1c598c322c4b71d0']

/**
 * A module without a route gives the short toast "该功能暂未开发" and opens
 * nothing (false); a tab module switches to its tab; any other opens its
 * route on top (true in both cases, whatever the navigation then does).
 */
export function openModule(entry: { path?: string; id?: string }): boolean {
  if (!entry.path) {
    notYetBuilt()
    return false
  }
  if (entry.id && TAB_MODULES.includes(entry.id)) void platform.nav.switchTab(entry.path)
  else void platform.nav.navigateTo(entry.path)
  return true
}
