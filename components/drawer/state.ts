// The drawer's state: the working list (the "编辑" tile followed by pinned
// module copies), the module groups with the entries not pinned, and the
// panel's modes. Built once, from the stored common modules, when the Home
// screen is created.
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import { cloneDeep } from '../../mixin'
import { saveuserplat } from '../../api/mobileuser/home'
import { MODULE_GROUPS, readCommonModules, type ModuleEntry } from '../../app/modules'
import { KEYS } from '../../store/keys'
import { moduleIcon } from '../../app/pictures'

export interface DrawerTile extends ModuleEntry {
  show: boolean
}

export interface DrawerGroup {
  title: string
  list: DrawerTile[]
}

export const EDIT_ID = '1'
const EDIT_TILE: ModuleEntry = { text: '编辑', src: moduleIcon('add'), path: '', id: EDIT_ID }
export const MAX_PINNED = 6

export function createDrawer(stored: unknown = platform.storage.get(KEYS.commonArea)) {
  const state = reactive({
    list: [{ ...cloneDeep(EDIT_TILE), show: true }] as DrawerTile[],
    groups: MODULE_GROUPS.map((g) => ({ title: g.title, list: g.list.map((m) => ({ ...cloneDeep(m), show: true })) })) as DrawerGroup[],
    open: false,
    /** editor view shown although modules are pinned */
    change: false,
    /** badges shown, "完成" offered */
    edit: false,
  })

  // pinned modules come back in group order, and within a group in stored order
  const ids = readCommonModules(stored)
  for (const group of state.groups) {
    for (const id of ids) {
      for (const entry of group.list) {
        if (entry.id !== id) continue
        state.list.push({ ...cloneDeep(entry), show: true })
        entry.show = false
      }
    }
  }

  const pinned = computed(() => state.list.filter((t) => t.id !== EDIT_ID && t.show))
  const editorView = computed(() => pinned.value.length === 0 || state.change)

  function add(entry: DrawerTile) {
    if (pinned.value.length > MAX_PINNED - 1) {
      platform.ui.toast({ title: '常用模块最多设置6个', icon: 'warning', duration: 1500 })
      return
    }
    state.list.push({ ...cloneDeep(entry), show: true })
    entry.show = false
    state.change = true
  }

  function remove(tile: DrawerTile) {
    tile.show = false
    for (const group of state.groups) for (const entry of group.list) if (entry.text === tile.text) entry.show = true
  }

  /** "完成": sends the pinned ids and stores them whatever the answer */
  function finish() {
    state.edit = false
    const liststring = JSON.stringify(pinned.value.map((t) => t.id))
    saveuserplat({ liststring }).then(() => {
      platform.ui.toast({ title: '保存成功', icon: 'none', duration: 500 })
      setTimeout(() => {
        state.open = false
        state.change = false
      }, 500)
    })
    platform.storage.set(KEYS.commonArea, liststring)
  }

  /** closing by a tap outside the panel ends both modes; unsaved changes stay in the working list */
  function close() {
    state.open = false
    state.change = false
    state.edit = false
  }

  return { state, pinned, editorView, add, remove, finish, close }
}

export type Drawer = ReturnType<typeof createDrawer>
