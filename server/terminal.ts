// Lines meant for the person at the terminal (the demo users, the demo SMS codes): framed so
// that they stand out of the server's other output, and bold when the output is a terminal.

const RULE = '─'.repeat(48)

/** The lines in a frame titled `title`; each line stays whole, so it can still be searched for. */
export function standOut(title: string, lines: readonly string[], color = process.stdout.isTTY === true && !process.env.NO_COLOR): string {
  const body = lines.map((line) => `│ ${color ? `\x1b[1m${line}\x1b[22m` : line}`)
  return [`┌─ ${title} ${RULE.slice(title.length + 3)}`, ...body, `└${RULE}`].join('\n')
}

const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r', '\\': '\\\\' }

/**
 * Text from the database (what residents typed, above all) made safe for one line of a
 * terminal: every control character (C0, DEL, C1: escape sequences, line breaks, tabs) is
 * written as a backslash escape (`\n`, `\t`, `\x1b`), and a backslash as `\\`, so that the
 * text can neither move the cursor, recolour the terminal nor forge a line or a column.
 */
export function visible(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\\]/g, (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
}

/** One line of a listing: its cells, tab-separated, each with its control characters made visible. */
export function listed(...cells: (string | number)[]): string {
  return cells.map((cell) => (typeof cell === 'number' ? String(cell) : visible(cell))).join('\t')
}
