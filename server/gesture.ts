// Gesture patterns: the ordered points of a 3×3 grid that the app's pattern control reports.
import { refuse } from './http/envelope.ts'
import type { FieldRule } from './http/form.ts'

export const GESTURE_MIN_POINTS = 4

export const GESTURE_MSG = {
  required: '请绘制手势密码',
  bad: '手势密码格式错误',
  tooShort: `请至少连接${GESTURE_MIN_POINTS}个点`,
  repeated: '手势密码不能重复经过同一个点',
} as const

/**
 * The pattern as its point numbers written one after the other ("1235"): the text the hash is
 * made of. The control numbers the points 0 to 8 or 1 to 9; both are taken, but one pattern
 * cannot hold both 0 and 9, which no 3×3 grid has. Points come as numbers or one-digit texts.
 */
export function parsePattern(value: string): string {
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    refuse(GESTURE_MSG.bad)
  }
  if (!Array.isArray(list)) refuse(GESTURE_MSG.bad)
  const points = list.map((p) => (typeof p === 'number' && Number.isInteger(p) ? p : typeof p === 'string' && /^\d$/.test(p) ? Number(p) : -1))
  if (points.some((p) => p < 0 || p > 9) || (points.includes(0) && points.includes(9))) refuse(GESTURE_MSG.bad)
  if (new Set(points).size !== points.length) refuse(GESTURE_MSG.repeated)
  if (points.length < GESTURE_MIN_POINTS) refuse(GESTURE_MSG.tooShort)
  return points.join('')
}

/** A pattern field: JSON text of the list of point numbers (list fields travel as JSON). */
export function pattern(label: string): FieldRule<string> {
  return { label, max: 100, trim: true, required: GESTURE_MSG.required, tooLong: GESTURE_MSG.bad, parse: parsePattern }
}
