// The typed fields of the application forms, with their limits and words from the shared form
// rules, and the check made before sending: field by field in the order on screen, as the server
// checks them, so that the form refuses what the server would, in the same words.
import { ID_NUMBER_INVALID, isIdNumber, refusalOf, type TextField } from '../../shared/forms'

export interface TypedField<K extends string> {
  key: K
  field: TextField
  placeholder: string
  multiline?: boolean
}

/** The first refusal of the values as typed (they are sent as typed), or null. */
export function firstRefusal<K extends string>(fields: readonly TypedField<K>[], values: Record<K, string>): string | null {
  for (const { key, field } of fields) {
    const value = values[key]
    const refusal = refusalOf(field, value)
    if (refusal) return refusal
    if (key === 'idcard' && !isIdNumber(value)) return ID_NUMBER_INVALID
  }
  return null
}
