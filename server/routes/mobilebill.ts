import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import type { FormValues } from '../http/form.ts'
import { count, field, id, oneOf, page, text, whole } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { BILL_CATEGORIES } from '../repos/bills.ts'
import { countyMonth } from '../time.ts'
import { BILL_FORM } from '../../shared/forms.ts'
import { dayText } from '../../shared/dates.ts'

export const BILL_MSG = {
  missing: '记账记录不存在',
  typeRequired: '请选择收支类型',
  badType: '收支类型错误',
  moneyRequired: '请输入金额',
  badMoney: '金额格式错误',
  tooManyDecimals: '金额最多保留两位小数',
  tooMuch: '金额不能超过千万',
  categoryRequired: '请选择类别',
  badCategory: '类别错误',
  dateRequired: '请选择时间',
  badDate: '日期格式错误',
  noteRequired: BILL_FORM.context.required,
  noteLong: BILL_FORM.context.tooLong,
  badYear: '年份错误',
  badMonth: '月份错误',
  saved: '记账成功',
  updated: '修改成功',
  deleted: '删除成功',
} as const

/** The largest amount an entry takes: 99,999,999.99 (eight digits before the point). */
export const MAX_CENTS = 9_999_999_999

const AMOUNT = /^(\d*)(?:\.(\d*))?$/

/**
 * An amount as the entry editor sends it, in whole cents: digits with at most one point and at
 * most two digits after it (".5" is 0.50 and "5." is 5.00). No binary fraction is ever involved.
 */
export function parseCents(value: string): number {
  const m = AMOUNT.exec(value)
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) refuse(BILL_MSG.badMoney)
  const whole = m[1].replace(/^0+(?=\d)/, '')
  const fraction = m[2] ?? ''
  if (fraction.length > 2) refuse(BILL_MSG.tooManyDecimals)
  if (whole.length > 8) refuse(BILL_MSG.tooMuch)
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
}

/** A date as the editor writes it (the month and day with or without a leading zero), as YYYY-MM-DD. */
export function parseDay(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) refuse(BILL_MSG.badDate)
  const [year, month, day] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || year > 2100 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) refuse(BILL_MSG.badDate)
  return dayText({ year, month, day })
}

const CATEGORY = new RegExp(`^(?:${BILL_CATEGORIES.map((_, i) => i + 1).join('|')})$`)

const monthFields = {
  // "3" (or none): both kinds
  type: oneOf('收支类型', ['1', '2', '3'], { message: BILL_MSG.badType }),
  // none: the current month
  year: whole('年份', { min: 1900, max: 2100, fallback: 0, message: BILL_MSG.badYear }),
  month: whole('月份', { min: 1, max: 12, fallback: 0, message: BILL_MSG.badMonth }),
}
const entryFields = {
  type: oneOf('收支类型', ['1', '2'], { required: BILL_MSG.typeRequired, message: BILL_MSG.badType }),
  money: { ...text('金额', 20, { required: BILL_MSG.moneyRequired, tooLong: BILL_MSG.badMoney }), parse: parseCents },
  billtypeid: {
    ...text('类别', 2, { required: BILL_MSG.categoryRequired, tooLong: BILL_MSG.badCategory, pattern: CATEGORY, patternMessage: BILL_MSG.badCategory }),
    parse: Number,
  },
  datetime: { ...text('时间', 10, { required: BILL_MSG.dateRequired, tooLong: BILL_MSG.badDate }), parse: parseDay },
  context: field(BILL_FORM.context),
}
const billId = id('记账编号', { required: BILL_MSG.missing, message: BILL_MSG.missing })

const entryOf = (form: FormValues<typeof entryFields>) => ({
  type: Number(form.type),
  category: form.billtypeid,
  day: form.datetime,
  cents: form.money,
  note: form.context,
})

/** The household account book of the signed-in user: the /MobileBill/ family. */
export async function mobilebillRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { bills } = ctx.repos
  app.addHook('onRequest', requireUser)

  const chosenMonth = (form: { year: number; month: number }) => (form.year === 0 || form.month === 0 ? countyMonth(ctx.now()) : form)

  // the month's totals, the six months up to it, and the whole book's days and entries
  post(app, '/MobileBill/billfavor', monthFields, async (request, form) => {
    const { year, month } = chosenMonth(form)
    return ok(await bills.overview(request.userId, year, month))
  })

  post(app, '/MobileBill/findbymobilebilllist', { ...monthFields, pages: page(), counts: count(1000, 1000) }, async (request, form) => {
    const { year, month } = chosenMonth(form)
    const kind = form.type === '1' || form.type === '2' ? Number(form.type) : null
    return ok(await bills.month(request.userId, year, month, kind, form.counts, form.pages * form.counts))
  })

  post(app, '/MobileBill/MobileBilldetails', { billid: billId }, async (request, form) => {
    const entry = await bills.find(request.userId, form.billid)
    if (!entry) refuse(BILL_MSG.missing)
    return ok(entry)
  })

  post(app, '/MobileBill/SaveMobileBill', entryFields, async (request, form) => {
    const entryId = await bills.add(request.userId, entryOf(form), ctx.now())
    return ok({ id: String(entryId) }, BILL_MSG.saved)
  })

  post(app, '/MobileBill/MobileBillupdate', { id: billId, ...entryFields }, async (request, form) => {
    if (!(await bills.update(request.userId, form.id, entryOf(form)))) refuse(BILL_MSG.missing)
    return ok(null, BILL_MSG.updated)
  })

  post(app, '/MobileBill/MobileBilldelete', { id: billId }, async (request, form) => {
    if (!(await bills.remove(request.userId, form.id))) refuse(BILL_MSG.missing)
    return ok(null, BILL_MSG.deleted)
  })

  // the current month's totals for the Mine tab
  post(app, '/MobileBill/PayIncome', {}, async (request) => {
    const { year, month } = countyMonth(ctx.now())
    const { zsr, zzc } = await bills.overview(request.userId, year, month)
    return ok({ zsr: { sumMoney: zsr }, zzc: { sumMoney: zzc } })
  })
}
