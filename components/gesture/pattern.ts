// The gesture pattern's grid: nine points numbered 1 to 9 row by row from the top left, laid out
// on a square of the container's width (in the design's units).
export interface GridPoint {
  n: number
  x: number
  y: number
}

export function gridPoints(width: number): GridPoint[] {
  const step = width / 3
  return Array.from({ length: 9 }, (_, i) => ({ n: i + 1, x: step * (i % 3) + step / 2, y: step * Math.floor(i / 3) + step / 2 }))
}

/**
 * The point whose touch area holds (x, y), or null. The area is wider than the drawn circle, so
 * that a finger finds a point without aiming at its ring, and never reaches a neighbour's.
 */
export function pointAt(width: number, radius: number, x: number, y: number): number | null {
  const reach = Math.max(radius * 2, width / 9)
  for (const p of gridPoints(width)) {
    if ((p.x - x) ** 2 + (p.y - y) ** 2 <= reach * reach) return p.n
  }
  return null
}

const cell = (n: number) => ({ row: Math.floor((n - 1) / 3), col: (n - 1) % 3 })

/**
 * The pattern with point `n` added. A point already drawn is passed over; a straight jump over an
 * unused point (1 to 3, 1 to 9) takes the point in between as well, since the finger crossed it.
 */
export function extend(pattern: readonly number[], n: number): number[] {
  if (pattern.includes(n)) return [...pattern]
  const last = pattern[pattern.length - 1]
  const next = [...pattern]
  if (last !== undefined) {
    const a = cell(last)
    const b = cell(n)
    if ((a.row + b.row) % 2 === 0 && (a.col + b.col) % 2 === 0) {
      const middle = ((a.row + b.row) / 2) * 3 + (a.col + b.col) / 2 + 1
      if (!next.includes(middle)) next.push(middle)
    }
  }
  next.push(n)
  return next
}

/** two drawings are the same when their point numbers, written one after the other, are */
export function samePattern(a: readonly number[], b: readonly number[]): boolean {
  return a.join('') === b.join('')
}
