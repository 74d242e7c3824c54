// What the user typed into a form that was not sent yet: kept in storage while he types,
// restored when the form opens again (also after the app was closed), cleared once the form
// was sent. A draft belongs to the signed-in account (its key names the user id), and
// sign-out removes every draft (clearSession in store/).
import { isRef, watch, type Ref } from 'vue'
import { platform } from '../../platform'
import { storedUserId } from '../../store'
import { draftKey } from '../../store/keys'

/** the parts of a form's state that make up its draft, by name: refs, or reactive records */
export type DraftParts = Record<string, Ref<any> | Record<string, any>>

export interface Draft {
  /**
   * Restores the draft of the form named `form` into the parts, then keeps them as they change.
   * Called once the form has its defaults (a form filled in advance is no draft until edited).
   */
  open(form: string): void
  /** the form was sent: its draft is removed and nothing more is kept */
  clear(): void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** a stored value replaces a part's value only where it has the same kind (text, list, record…) */
function sameKind(current: unknown, saved: unknown): boolean {
  return typeof current === typeof saved && Array.isArray(current) === Array.isArray(saved) && (current === null) === (saved === null)
}

/** a record takes the saved fields it has; anything else is replaced whole */
function restoreInto(record: Record<string, unknown>, saved: Record<string, unknown>) {
  for (const [field, value] of Object.entries(saved)) {
    if (field in record && sameKind(record[field], value)) record[field] = value
  }
}

function keyOf(form: string): string {
  const user = storedUserId()
  return user ? draftKey(user, form) : ''
}

/** removes the draft of a form that was sent from another screen (a form of two steps) */
export function dropDraft(form: string) {
  const key = keyOf(form)
  if (key && platform.storage.has(key)) platform.storage.remove(key)
}

/** Keeps the draft of a form; call in the screen's setup with the state that makes it up. */
export function useDraft(parts: DraftParts): Draft {
  let key = ''
  let pristine = ''
  const snapshot = () => JSON.stringify(Object.fromEntries(Object.entries(parts).map(([name, part]) => [name, isRef(part) ? part.value : part])))

  watch(snapshot, (now) => {
    if (!key) return
    // back to what the form opened with: nothing worth keeping
    if (now === pristine) return dropKey()
    try {
      platform.storage.set(key, JSON.parse(now))
    } catch {
      // a full storage keeps the last draft it could; the form itself keeps everything
    }
  })

  function dropKey() {
    if (platform.storage.has(key)) platform.storage.remove(key)
  }

  return {
    open(form) {
      key = keyOf(form)
      if (!key) return
      pristine = snapshot()
      const saved = platform.storage.get(key)
      if (!isRecord(saved)) return
      for (const [name, part] of Object.entries(parts)) {
        if (!(name in saved)) continue
        const value = saved[name]
        if (isRef(part)) {
          if (isRecord(part.value) && isRecord(value)) restoreInto(part.value, value)
          else if (sameKind(part.value, value)) part.value = value
        } else if (isRecord(value)) restoreInto(part as Record<string, unknown>, value)
      }
    },
    clear() {
      if (key) dropKey()
      key = ''
    },
  }
}
