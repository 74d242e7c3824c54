import { describe, expect, it } from 'vitest'
import { GatewayResting, logSmsSender, withGatewayRest, type SmsSender } from './sms.ts'

/** A gateway that is down until told otherwise, counting what reached it. */
function gateway() {
  const g = {
    down: true,
    reached: 0,
    pending: [] as (() => void)[],
    hold: false,
    sender: {
      sendCode: async () => {
        g.reached++
        // `down` is read only after the release, so a held call can still succeed if `down` is
        // cleared first.
        if (g.hold) await new Promise<void>((release) => g.pending.push(release))
        if (g.down) throw new Error('gateway down')
      },
    } satisfies SmsSender,
  }
  return g
}

describe('a failing SMS gateway', () => {
  it('rests 1 s after a failure, twice as long after each further one, at most a minute; a success ends it', async () => {
    const g = gateway()
    let now = 0
    const sms = withGatewayRest(g.sender, () => now)
    const send = () => sms.sendCode('13800000009', '123456')
    /** The gateway is not tried within `rest` ms of the last failure, and is tried right after. */
    const restsFor = async (rest: number) => {
      // After a failure at 0 with a rest of 1000, the send at 999 is refused and the one at 1000
      // gets through; its failure starts the next rest.
      now += rest - 1
      await expect(send()).rejects.toThrow(GatewayResting)
      now += 1
      const reached = g.reached
      await expect(send()).rejects.toThrow('gateway down')
      expect(g.reached).toBe(reached + 1)
    }

    await expect(send()).rejects.toThrow('gateway down')
    // The seventh failure in a row would give 1000 * 2 ** 6 = 64,000 ms, which the cap cuts to
    // 60,000.
    for (const rest of [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) await restsFor(rest)
    now += 60_000
    g.down = false
    await send()
    g.down = true
    await expect(send()).rejects.toThrow('gateway down')
    await restsFor(1000)
  })

  it('gets one code at a time while it is failing; the others fail at once', async () => {
    const g = gateway()
    let now = 0
    const sms = withGatewayRest(g.sender, () => now)
    await expect(sms.sendCode('13800000009', '1')).rejects.toThrow('gateway down')
    now += 1000
    g.hold = true
    const probe = sms.sendCode('13800000009', '2')
    // The rest is already over at 1000, so only the unfinished probe causes this refusal.
    await expect(sms.sendCode('13800000008', '3')).rejects.toThrow(GatewayResting)
    expect(g.reached).toBe(2)
    g.down = false
    g.pending.forEach((release) => release())
    await probe
    // Left on, this would make the next send wait for a release that never comes.
    g.hold = false
    await sms.sendCode('13800000008', '3')
    expect(g.reached).toBe(3)
  })
})

describe('the demo SMS sender', () => {
  it('frames each code on a line of its own, which still reads "SMS code for <number>: <code>"', async () => {
    const out: string[] = []
    await logSmsSender((text) => out.push(text)).sendCode('13800000009', '035708')
    const lines = out.join('\n').split('\n')
    expect(lines).toHaveLength(3)
    expect(lines[1]).toMatch(/^│ SMS code for 13800000009: 035708$/)
    expect(lines[0]).toMatch(/^┌─ SMS ─+$/)
    expect(lines[2]).toMatch(/^└─+$/)
  })
})
