// Lines meant for the person at the terminal (the demo users, the demo SMS codes): framed so
// that they stand out of the server's other output, and bold when the output is a terminal.

const RULE = '─'.repeat(48)

/** The lines in a frame titled `title`; each line stays whole, so it can still be searched for. */
export function standOut(title: string, lines: readonly string[], color = process.stdout.isTTY === true && !process.env.NO_COLOR): string {
  const body = lines.map((line) => `│ ${color ? `\x1b[1m${line}\x1b[22m` : line}`)
  return [`┌─ ${title} ${RULE.slice(title.length + 3)}`, ...body, `└${RULE}`].join('\n')
}
