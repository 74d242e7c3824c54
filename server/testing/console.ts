// Staff members for the console's route tests: an account of a role, signed in through the real
// flow (one-time password, new password, authenticator), and a client that sends its cookie and
// our origin with every request. Used by the tests only.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { StaffRole, TotpSetup } from '../../shared/console.ts'
import { COMMAND_LINE } from '../repos/audit.ts'
import { hashPassword } from '../security.ts'
import { totpCode, TOTP_PERIOD_MS } from '../totp.ts'
import type { TestApp } from './app.ts'

export const STAFF_PASSWORD = 'Venbrook#2027'
/** The origin the test app's pages are served from (its LUMORA_BASE_URL). */
export const ORIGIN = 'http://lumora.test'

/**
 * Every console test signs staff in, and each sign-in derives scrypt keys: on a machine busy with
 * other work, a file's sign-ins take longer than the default five seconds a test is given.
 */
export const SIGN_IN_HEAVY = { timeout: 30_000 }

let staffCount = 0

export interface ConsoleClient {
  /** A request to /console/api<path> with this client's cookie (when it has one) and our origin. */
  call(method: 'GET' | 'POST', path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  cookie: string
}

/** A client without a session; it keeps the cookie the server sets. */
export function consoleClient(t: TestApp): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    async call(method, path, body, headers = {}) {
      const options: InjectOptions = {
        method,
        url: `/console/api${path}`,
        headers: { origin: ORIGIN, ...(client.cookie ? { cookie: client.cookie } : {}), ...headers },
        ...(body !== undefined ? { payload: body as InjectOptions['payload'] } : {}),
      }
      const res = await t.app.inject(options)
      const set = res.cookies.find((c) => c.name === 'lumora_staff')
      if (set) client.cookie = set.value === '' ? '' : `lumora_staff=${set.value}`
      return res
    },
  }
  return client
}

export interface TestStaff extends ConsoleClient {
  id: number
  name: string
  /** The authenticator's secret, to make codes with. */
  secret: string
}

/** A new staff account with a one-time password (through the repository, as the tool makes it). */
export async function newStaff(t: TestApp, role: StaffRole, villageId: number | null = null): Promise<{ id: number; name: string; password: string }> {
  staffCount += 1
  const name = `${role}${staffCount}`
  const password = `once-${staffCount}-x7`
  const id = await t.app.ctx.repos.staff.create(
    { name, displayName: `${role} ${staffCount}`, role, villageId, passwordHash: await hashPassword(password) },
    COMMAND_LINE,
    t.clock.now,
  )
  if (typeof id !== 'number') throw new Error(`staff ${name}: ${id}`)
  return { id, name, password }
}

/** A staff member of `role`, signed in through the first sign-in: new password, authenticator bound. */
export async function signedInStaff(t: TestApp, role: StaffRole, villageId: number | null = null): Promise<TestStaff> {
  const { id, name, password } = await newStaff(t, role, villageId)
  const client = consoleClient(t)
  const expect = async (res: LightMyRequestResponse) => {
    if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`)
    return res
  }
  await expect(await client.call('POST', '/auth/signin', { name, password }))
  await expect(await client.call('POST', '/auth/password', { password: STAFF_PASSWORD, confirm: STAFF_PASSWORD }))
  const setup = (await expect(await client.call('POST', '/auth/totp/setup', {}))).json<TotpSetup>()
  await expect(await client.call('POST', '/auth/totp', { code: totpCode(setup.secret, t.clock.now) }))
  // the code just used is taken; the next sign-in's code is of a later step
  t.clock.advance(TOTP_PERIOD_MS)
  return Object.assign(client, { id, name, secret: setup.secret })
}
