/*
 * Runs ensureChromium against an invented machine, so no case touches the real PATH or apt-get.
 * Each case builds a host with machine(), passes it in, then checks the answer together with the
 * recorded apt-get calls and log lines. The host keeps one changing state, whether Chromium is
 * present, which a successful install flips so that the second look finds it.
 */
import { describe, expect, it } from 'vitest'
import { ensureChromium, INSTALL_LINE } from './chromium.mjs'

/** A machine as the check sees it; `installs` says whether apt-get brings Chromium. */
function machine(o: { present?: boolean; root: boolean; apt: boolean; installs?: boolean }) {
  let present = o.present ?? false
  const calls: string[][] = []
  const lines: string[] = []
  return {
    calls,
    lines,
    host: {
      find: () => (present ? '/usr/bin/chromium' : ''),
      isRoot: () => o.root,
      hasAptGet: () => o.apt,
      aptGet: (args: string[]) => {
        calls.push(args)
        if (args[0] === 'install' && o.installs) present = true
        // Without `installs` every apt-get call fails, so `update` already returns false and the
        // `install` call after it is skipped.
        return o.installs ?? false
      },
      log: (line: string) => void lines.push(line),
    },
  }
}

describe("the test run's Chromium check", () => {
  it('uses the Chromium on the PATH and installs nothing', () => {
    const m = machine({ present: true, root: true, apt: true })
    expect(ensureChromium(m.host)).toEqual({ path: '/usr/bin/chromium' })
    expect(m.calls).toEqual([])
  })

  it("installs Debian's chromium and the CJK fonts as root, saying so", () => {
    const m = machine({ root: true, apt: true, installs: true })
    expect(ensureChromium(m.host)).toEqual({ path: '/usr/bin/chromium' })
    expect(m.calls).toEqual([['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']])
    expect(m.lines).toEqual([expect.stringMatching(/installing Debian's chromium and fonts-noto-cjk with apt-get \(running as root\)/)])
  })

  it.each([
    ['not root', { root: false, apt: true }, /^Chromium is missing/],
    ['without apt-get', { root: true, apt: false }, /^Chromium is missing/],
    ['when apt-get fails', { root: true, apt: true, installs: false }, /^apt-get could not install chromium and fonts-noto-cjk/],
  ])('stops with the one line to run when %s', (_case, o, start) => {
    const m = machine(o)
    const result = ensureChromium(m.host)
    expect(result).toEqual({ missing: expect.stringMatching(start) })
    expect('missing' in result && result.missing).toContain(`\`${INSTALL_LINE}\``)
    expect('missing' in result && result.missing.split('\n')).toHaveLength(1)
    // The apt-get failure case is left out here because it does reach apt-get: its `update` call
    // is recorded before the answer turns to `missing`.
    if (!o.root || !o.apt) expect(m.calls).toEqual([])
  })
})
