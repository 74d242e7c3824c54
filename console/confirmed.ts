// An action of a list that cannot be taken back: asked first in a confirmation box, then posted;
// the list is read again either way (a refusal has been shown by api.ts).
import { ElMessage, ElMessageBox } from 'element-plus'
import { api } from './api.ts'

export interface Confirmation {
  message: string
  title: string
  /** the words of the confirming button */
  confirm: string
  /** the words of the declining button, where a plain 取消 would read as the action itself */
  keep?: string
  /** the message shown once it is done */
  done: string
}

/** Answers false when the user declined, true once the action was sent (done or refused). */
export async function confirmedPost(path: string, ask: Confirmation): Promise<boolean> {
  try {
    await ElMessageBox.confirm(ask.message, ask.title, { confirmButtonText: ask.confirm, cancelButtonText: ask.keep ?? '取消', type: 'warning' })
  } catch {
    return false
  }
  try {
    await api('POST', path)
    ElMessage.success(ask.done)
  } catch {
    // shown
  }
  return true
}
