// Controls that are rarely needed on the first screen load on demand.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog as vantDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'

/**
 * Vant's promise resolves when the user confirms and rejects when they cancel, so the catch turns
 * a rejection into false and the caller needs no error handling for it.
 */
export async function showDialog(opts: {
  title?: string
  message?: string
  showCancelButton: boolean
  confirmButtonText: string
  cancelButtonText: string
}): Promise<boolean> {
  try {
    // the confirm button's colour and size come from the tokens (--van-dialog-*), care mode's too
    await vantDialog(opts)
    return true
  } catch {
    return false
  }
}

/**
 * Resolves to the index of the chosen item, or to -1 when the sheet closes without a choice; in
 * device.ts `choices[-1]` is then undefined and nothing opens.
 */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (chosen = index),
          // The answer waits until the sheet has finished closing, so its app and host element are
          // gone before the caller goes on.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

export function previewImages(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
