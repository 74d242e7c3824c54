/*
 * Checks the pool of hashing threads against the plain hashing functions: a hash made on one side
 * must check on the other, and the pool must hold to its order, its closing and its idle time.
 * Each test puts a pool of its own in the shared `pool`, which is closed after the test.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { hashPool, type PasswordHasher } from './hashing.ts'
import { hashPassword, verifyPassword } from './security.ts'

let pool: PasswordHasher
afterEach(() => pool.close())

it('makes and checks the same hashes as the thread pool of the file system', async () => {
  pool = hashPool(2)
  const made = await pool.hash('tea-garden7')
  expect(made).toMatch(/^scrypt\$32768\$8\$1\$/)
  expect(await verifyPassword('tea-garden7', made)).toBe(true)
  const stored = await hashPassword('河边的茶园')
  expect(await pool.verify('河边的茶园', stored)).toBe(true)
  // A trailing blank makes another secret: nothing on the way trims it.
  expect(await pool.verify('河边的茶园 ', stored)).toBe(false)
  expect(await pool.verify('anything', null)).toBe(false)
})

it('checks a sign-in from a known device before the checks waiting without that', async () => {
  pool = hashPool(1)
  const stored = await hashPassword('tea-garden7')
  const done: string[] = []
  const check = (name: string, first = false) => pool.verify('tea-garden7', stored, first).then(() => done.push(name))
  // one thread: the first check runs, the others wait
  await Promise.all([check('flood 1'), check('flood 2'), check('flood 3'), check('own phone', true)])
  // The known device's check waits in a queue of its own, which a freed thread empties first, so
  // it overtakes floods 2 and 3 but not the check already running.
  expect(done).toEqual(['flood 1', 'own phone', 'flood 2', 'flood 3'])
})

it('refuses the waiting derivations when it closes', async () => {
  pool = hashPool(1)
  // Both expectations are attached before `close`, so neither rejection goes unhandled. The
  // thread's exit rejects the running job, `close` itself the waiting one.
  const running = expect(pool.hash('one')).rejects.toThrow(/stopped/)
  const waiting = expect(pool.hash('two')).rejects.toThrow(/closed/)
  await pool.close()
  await Promise.all([running, waiting])
  await expect(pool.hash('three')).rejects.toThrow(/closed/)
})

it('ends the threads idle for their time, keeps the busy ones, and starts one again for the next derivation', async () => {
  pool = hashPool(2, 300)
  const stored = await hashPassword('tea-garden7')
  const both = Promise.all([pool.verify('tea-garden7', stored), pool.verify('tea-garden8', stored)])
  expect(pool.threads).toBe(2)
  expect(await both).toEqual([true, false])
  await vi.waitFor(() => expect(pool.threads).toBe(0), { timeout: 5000 })
  // checks one after another, each longer than the idle time, on the thread started again
  for (const [secret, matches] of [
    ['tea-garden7', true],
    ['tea-garden8', false],
    ['tea-garden7', true],
  ] as const) {
    expect(await pool.verify(secret, stored)).toBe(matches)
    // Taking a job clears the thread's idle timer, so the 300 ms cannot end it mid-check.
    expect(pool.threads).toBe(1)
  }
})
