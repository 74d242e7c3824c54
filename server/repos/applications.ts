/*
 * Stores users' applications with their pictures and progress steps, and reads them back for two
 * audiences: the applicant, whose reads are bound to his user id, and the clerk, whose reads are
 * not. An application is created in progress with a first step, gains further steps, and is closed
 * by a decision, after which neither kind of change is accepted. Both changes run through
 * `withAudit`, so the checks, the writes and the audit row share one transaction. A refusal is a
 * returned value, not an exception.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { ApplicationsTable } from '../db/schema.ts'
import { withAudit, type Actor } from './audit.ts'
import { queueNotification } from './webpush.ts'
import { notify } from '../notifications.ts'
import { countyTime } from '../time.ts'
import type { ApplicationDetails, ApplicationRecord, ProgressStep } from '../../shared/wire.ts'
import type { ApplicationRow } from '../../shared/console.ts'

/**
 * How far an application has got. In this repo it only moves forward: `advance` takes 0 to 1, and
 * `finish` takes 0 or 1 to 2. The numbers themselves are stored, so renumbering them would change
 * the meaning of existing rows.
 */
export const APP_STATE = { draft: 0, inProgress: 1, finished: 2 } as const
/**
 * The decision, kept apart from the state. `create` writes 0, and only `finish` writes 1 or 2,
 * together with the finished state.
 */
export const APP_STATUS = { unreviewed: 0, passed: 1, rejected: 2 } as const

/** The first progress step of every application. */
export const SUBMITTED_STEP = '提交申请'

/**
 * The optional fields are stored as empty strings when left out, so a reader cannot tell "not
 * given" from "given empty". The name is kept on the application beside the guide's id, and the
 * listings show this stored name.
 */
export interface NewApplication {
  guideId: number
  name: string
  form: string
  realname: string
  idcard: string
  sex: string
  mobile: string
  hjAddress?: string
  hometown?: string
  email?: string
  problemDescription?: string
  address?: string
  bankcard?: string
  /** Pictures in order, each with its role ("material" or the form's slot name). */
  files: { code: string; role: string }[]
}

export type { ApplicationDetails, ApplicationRecord, ProgressStep } from '../../shared/wire.ts'

/**
 * Here `mobile` is the number of the user's account, not the one typed in the form, `createdAt` is
 * the stored number, not formatted text, and `steps` is a count.
 */
export interface ApplicationListing {
  id: number
  mobile: string
  name: string
  realname: string
  state: number
  status: number
  createdAt: number
  steps: number
}

/** `moved`: another step was added after the one the clerk saw (a second click, or another clerk). */
export type StepResult = { userId: number } | { refused: 'unknown' | 'finished' | 'moved' }

/** The form's values of a stored application, by the names the form sends them under. */
function formDataOf(a: Selectable<ApplicationsTable>) {
  // Shared by `details` and `record`, so the applicant and the clerk get the same values. A new
  // form column has to be added here as well as in `create` to reach either of them.
  return {
    realname: a.realname,
    idcard: a.idcard,
    sex: a.sex,
    mobile: a.mobile,
    hjAddress: a.hj_address,
    hometown: a.hometown,
    email: a.email,
    problemDescription: a.problem_description,
    address: a.address,
    bankcard: a.bankcard,
  }
}

/**
 * Only the methods that take a `userId` as input check ownership. The others answer for any
 * application id, so their callers must decide who may ask.
 */
export function applicationsRepo(db: Db) {
  const k = db.kysely

  return {
    /** Stores a submitted application with its pictures and its first step, in one transaction. */
    async create(userId: number, a: NewApplication, now: number): Promise<number> {
      return k.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('applications')
          .values({
            user_id: userId,
            guide_id: a.guideId,
            name: a.name,
            form: a.form,
            realname: a.realname,
            idcard: a.idcard,
            sex: a.sex,
            mobile: a.mobile,
            hj_address: a.hjAddress ?? '',
            hometown: a.hometown ?? '',
            email: a.email ?? '',
            problem_description: a.problemDescription ?? '',
            address: a.address ?? '',
            bankcard: a.bankcard ?? '',
            state: APP_STATE.inProgress,
            status: APP_STATUS.unreviewed,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An insert with an empty list of rows is not valid SQL, so an application without
        // pictures skips it. Positions come from the array index: three pictures get 0, 1 and 2,
        // and the reads sort by that.
        if (a.files.length > 0) {
          await trx
            .insertInto('application_files')
            .values(a.files.map((f, position) => ({ application_id: id, position, file_code: f.code, role: f.role })))
            .execute()
        }
        // The first step carries the applicant's own name as its handler; later steps carry the
        // clerk's.
        await trx.insertInto('application_steps').values({ application_id: id, node_name: SUBMITTED_STEP, username_cn: a.realname, started_at: now }).execute()
        return id
      })
    },

    /** One page of the user's applications, newest first. */
    async list(userId: number, offset: number, limit: number): Promise<ApplicationRecord[]> {
      const rows = await k
        .selectFrom('applications')
        .select(['id', 'guide_id', 'name', 'created_at', 'state', 'status'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        id: String(r.id),
        bsznid: String(r.guide_id),
        name: r.name,
        createdAt: countyTime(r.created_at),
        state: String(r.state),
        status: String(r.status),
      }))
    },

    async countInProgress(userId: number): Promise<number> {
      const { n } = await k
        .selectFrom('applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('state', '=', APP_STATE.inProgress)
        .executeTakeFirstOrThrow()
      return n
    },

    /** The user's own application in full; undefined for an unknown id or another user's. */
    async details(userId: number, id: number): Promise<ApplicationDetails | undefined> {
      // The owner is checked here, before anything else is read, because the queries for pictures
      // and steps below filter by application id alone.
      const a = await k.selectFrom('applications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!a) return undefined
      // `this.steps` needs the method to be called on the repo object; taking `details` out of it
      // by destructuring would lose `this`.
      const [files, steps] = await Promise.all([
        k.selectFrom('application_files').select(['file_code', 'role']).where('application_id', '=', id).orderBy('position').execute(),
        this.steps(id),
      ])
      return {
        actForm: {
          formData: formDataOf(a),
          files: files.map((f) => ({ accountId: f.file_code, role: f.role })),
        },
        historicActivityInstanceVos: steps,
      }
    },

    async exists(id: number): Promise<boolean> {
      return (await k.selectFrom('applications').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },

    // Oldest step first, by id. An unknown id gives an empty list, the same as an application
    // without steps; `exists` tells the two apart.
    async steps(id: number): Promise<ProgressStep[]> {
      const rows = await k
        .selectFrom('application_steps')
        .select(['node_name', 'comment', 'username_cn', 'started_at'])
        .where('application_id', '=', id)
        .orderBy('id')
        .execute()
      return rows.map((s) => ({ nodeName: s.node_name, comment: s.comment, startTime: countyTime(s.started_at), usernameCn: s.username_cn }))
    },

    /** One page of the applications in a state (of one guide when given): the oldest first while in progress, else the latest first. */
    async page(filter: { state: number; guideId?: number }, page: number, size: number): Promise<{ rows: ApplicationRow[]; total: number }> {
      let q = k.selectFrom('applications as a').where('a.state', '=', filter.state)
      // Compared with undefined rather than tested for truth, so that a guide id of 0 would still
      // filter.
      if (filter.guideId !== undefined) q = q.where('a.guide_id', '=', filter.guideId)
      const order = filter.state === APP_STATE.inProgress ? 'asc' : 'desc'
      // Kysely builders are immutable, so both queries start from the same filtered `q`, and the
      // join, order and limit of the first do not reach the count. Pages count from 1: page 3 of
      // size 20 skips (3 - 1) * 20 = 40 rows.
      const [rows, total] = await Promise.all([
        q
          .innerJoin('users as u', 'u.id', 'a.user_id')
          .select(['a.id', 'a.guide_id as guideId', 'a.name', 'a.realname', 'u.mobile', 'a.state', 'a.status', 'a.created_at as createdAt'])
          .orderBy('a.id', order)
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The `number` given to `countAll` is only a compile-time type; the conversion makes it one
      // whatever the driver returns.
      return { rows, total: Number(total.n) }
    },

    /** The guides applications were made for, by name. */
    async guides(): Promise<{ id: number; name: string }[]> {
      // `exists` gives each guide once however many applications it has, where a plain join would
      // repeat it.
      return k
        .selectFrom('guides')
        .select(['id', 'name'])
        .where((eb) => eb.exists(eb.selectFrom('applications').select('id').whereRef('applications.guide_id', '=', 'guides.id')))
        .orderBy('name')
        .execute()
    },

    /** An application in full for the clerk: its stored fields, its pictures in order and its steps with their ids. */
    async record(id: number) {
      const a = await k.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
      if (!a) return undefined
      // Unlike `steps`, this keeps each step's id and its time as the stored number. The id of the
      // last step is what `advance` expects back as `lastStep`.
      const [files, steps] = await Promise.all([
        k.selectFrom('application_files').select(['position', 'file_code as code', 'role']).where('application_id', '=', id).orderBy('position').execute(),
        k
          .selectFrom('application_steps')
          .select(['id', 'node_name as name', 'comment', 'username_cn as handler', 'started_at as at'])
          .where('application_id', '=', id)
          .orderBy('id')
          .execute(),
      ])
      return { application: a, formData: formDataOf(a), files, steps }
    },

    /** Every application for the reviewer, oldest first; only those in the given state when one is given. */
    async all(state?: number): Promise<ApplicationListing[]> {
      let q = k
        .selectFrom('applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select((eb) => [
          'a.id',
          'u.mobile',
          'a.name',
          'a.realname',
          'a.state',
          'a.status',
          'a.created_at as createdAt',
          eb
            .selectFrom('application_steps as s')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('s.application_id', '=', 'a.id')
            .as('steps'),
        ])
        .orderBy('a.id')
      // Draft is state 0, so a truth test here would drop that filter and return everything.
      if (state !== undefined) q = q.where('a.state', '=', state)
      const rows = await q.execute()
      return rows.map((r) => ({ ...r, steps: Number(r.steps ?? 0) }))
    },

    /**
     * Adds a progress step to an application in progress (a draft is put in progress by it).
     * With `lastStep` (the id of the latest step the clerk saw), a step added since is refused,
     * so that a step sent twice is added once.
     */
    async advance(id: number, nodeName: string, comment: string, handler: string, now: number, actor?: Actor, lastStep?: number): Promise<StepResult> {
      // The comment serves twice: as the text of the step and as the reason in the audit row.
      // Without an `actor` the step is still added, but no audit row is written.
      return withAudit(
        k,
        actor,
        { action: 'app-step', kind: 'application', at: now, reason: comment },
        async (trx) => {
          const a = await trx.selectFrom('applications').select(['user_id', 'state', 'name', 'status']).where('id', '=', id).executeTakeFirst()
          if (!a) return { refused: 'unknown' as const }
          if (a.state === APP_STATE.finished) return { refused: 'finished' as const }
          // Suppose the clerk saw step 41 as the latest and clicks twice. The first request finds
          // 41 and adds, say, step 42; the second still sends 41, finds 42 and is refused as
          // moved. Leaving `lastStep` out skips the check.
          if (lastStep !== undefined) {
            const latest = await trx
              .selectFrom('application_steps')
              .select('id')
              .where('application_id', '=', id)
              .orderBy('id', 'desc')
              .limit(1)
              .executeTakeFirst()
            // An application with no steps counts as 0, so a caller who saw none passes 0.
            if ((latest?.id ?? 0) !== lastStep) return { refused: 'moved' as const }
          }
          // Handed `trx` rather than `k`, so that what is queued through it is rolled back if a
          // later write fails.
          await queueNotification(trx, { user: a.user_id }, notify.applicationStep({ id, name: a.name, status: a.status }, nodeName), now)
          if (a.state === APP_STATE.draft) await trx.updateTable('applications').set({ state: APP_STATE.inProgress }).where('id', '=', id).execute()
          await trx
            .insertInto('application_steps')
            .values({ application_id: id, node_name: nodeName, comment, username_cn: handler, started_at: now })
            .execute()
          return { userId: a.user_id }
        },
        (result) => ('refused' in result ? null : id),
      )
    },

    /** Finishes an application as passed or rejected, with a last step carrying the decision. */
    async finish(id: number, passed: boolean, nodeName: string, comment: string, handler: string, now: number, actor?: Actor): Promise<StepResult> {
      // There is no `lastStep` here: a repeated decision is stopped by the finished state instead.
      // A draft can be finished directly, since only the finished state is refused.
      return withAudit(
        k,
        actor,
        { action: passed ? 'app-pass' : 'app-reject', kind: 'application', at: now, reason: comment },
        async (trx) => {
          const a = await trx.selectFrom('applications').select(['user_id', 'state', 'name']).where('id', '=', id).executeTakeFirst()
          if (!a) return { refused: 'unknown' as const }
          if (a.state === APP_STATE.finished) return { refused: 'finished' as const }
          const status = passed ? APP_STATUS.passed : APP_STATUS.rejected
          // The new status is passed on, because the row is updated only afterwards.
          await queueNotification(trx, { user: a.user_id }, notify.applicationFinished({ id, name: a.name, status }, passed), now)
          // State, status and finishing time change in one update, so a finished application
          // always carries its decision.
          await trx.updateTable('applications').set({ state: APP_STATE.finished, status, finished_at: now }).where('id', '=', id).execute()
          await trx
            .insertInto('application_steps')
            .values({ application_id: id, node_name: nodeName, comment, username_cn: handler, started_at: now })
            .execute()
          // The owner's id goes back to the caller, while the audit row is written on the
          // application's id, given by the function below; a refusal gives null there and leaves
          // no audit row.
          return { userId: a.user_id }
        },
        (result) => ('refused' in result ? null : id),
      )
    },
  }
}
