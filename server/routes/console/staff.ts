// 人员: the county administrator's list of staff accounts; creating, disabling, enabling and
// resetting them (a reset gives a new one-time password and unbinds the authenticator).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONSOLE_MSG, STAFF_FORM, STAFF_ROLES, type StaffRecord, type StaffRole, type StaffWithPassword, type VillageChoice } from '../../../shared/console.ts'
import { newOneTimePassword } from '../../security.ts'
import { actorOf, ID_PARAMS, integer, notFound, object, oneOf, refuseWith, requireStaff, staffOf, text } from './http.ts'

/**
 * villageId is not among the required fields, because only the village role needs one. The schema
 * cannot tie it to the role, so the handler checks that. Names not listed here are refused, not
 * ignored.
 */
const NEW_STAFF = object(
  {
    name: text({ ...STAFF_FORM.name, min: 1 }),
    displayName: text({ ...STAFF_FORM.displayName, min: 1 }),
    role: oneOf('角色', STAFF_ROLES),
    villageId: integer('所在村', 1, Number.MAX_SAFE_INTEGER),
  },
  ['name', 'displayName', 'role'],
)

/**
 * Spread into the options of each route that adds a schema, so the role check is kept beside it.
 */
const COUNTY = requireStaff(['county'])

export function staffRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { staff: repo } = ctx.repos

  /** The account named in the address, which must not be the requester's own. */
  const otherAccount = async (request: FastifyRequest<{ Params: { id: string } }>): Promise<number> => {
    const id = Number(request.params.id)
    // Compared before the lookup, so a request on one's own account is a 409 without a query. The
    // routes for disabling, enabling and resetting all pass through here.
    if (id === staffOf(request).staff.id) refuseWith(409, CONSOLE_MSG.notYourself)
    if (!(await repo.byId(id))) notFound()
    return id
  }

  // Reads the account again after a write, so the answer shows what is stored and not what was
  // sent.
  const recordOf = async (id: number): Promise<StaffRecord> => (await repo.record(id)) ?? notFound()

  app.get('/staff', COUNTY, async (): Promise<StaffRecord[]> => repo.list())

  // the villages a village administrator may serve, for the new account's choice
  app.get('/staff/villages', COUNTY, async (): Promise<VillageChoice[]> => repo.villages())

  app.post<{ Body: { name: string; displayName: string; role: StaffRole; villageId?: number } }>(
    '/staff',
    { ...COUNTY, schema: { body: NEW_STAFF } },
    async (request, reply): Promise<StaffWithPassword> => {
      const { name, displayName, role, villageId } = request.body
      if (role === 'village' && villageId === undefined) refuseWith(400, CONSOLE_MSG.villageNeeded)
      // The plain password goes only into the answer; the repository is given its hash. It cannot
      // be read back later, so a lost one needs a reset.
      const password = newOneTimePassword()
      // A villageId sent along with another role is dropped: a clerk with villageId 5 is stored
      // with null.
      const created = await repo.create(
        { name, displayName: displayName.trim(), role, villageId: role === 'village' ? villageId! : null, passwordHash: await ctx.passwords.hash(password) },
        actorOf(request),
        ctx.now(),
      )
      // create answers either one of these two words or the new id. Both refusals end the request,
      // so created is a number from here on.
      if (created === 'name-taken') refuseWith(409, CONSOLE_MSG.nameTaken)
      if (created === 'village-unknown') refuseWith(400, CONSOLE_MSG.villageUnknown)
      reply.code(201)
      return { staff: await recordOf(created), password }
    },
  )

  // Registers two routes that differ only in the flag they set and in the message for an account
  // already in that state.
  for (const [path, enabled] of [
    ['disable', false],
    ['enable', true],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/staff/:id/${path}`, { ...COUNTY, schema: { params: ID_PARAMS } }, async (request): Promise<StaffRecord> => {
      const id = await otherAccount(request)
      const done = await repo.setEnabled(id, enabled, actorOf(request), ctx.now())
      if (done === 'unknown') notFound()
      if (done === 'already') refuseWith(409, enabled ? CONSOLE_MSG.alreadyEnabled : CONSOLE_MSG.alreadyDisabled)
      return recordOf(id)
    })
  }

  app.post<{ Params: { id: string } }>('/staff/:id/reset', { ...COUNTY, schema: { params: ID_PARAMS } }, async (request): Promise<StaffWithPassword> => {
    const id = await otherAccount(request)
    const password = newOneTimePassword()
    // The account was found a moment ago, but hashing is awaited in between, so the write reports
    // again whether it met one.
    if (!(await repo.reset(id, await ctx.passwords.hash(password), actorOf(request), ctx.now()))) notFound()
    return { staff: await recordOf(id), password }
  })
}
