import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SIGN_IN_MSG, takeCode } from '../../auth.ts'
import { removeStoredContents } from '../../files.ts'
import { pattern } from '../../gesture.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { field, MOBILE_PATTERN, oneOf, text } from '../../http/fields.ts'
import { post } from '../../http/route.ts'
import type { FieldRule } from '../../http/form.ts'
import type { GestureSetForm } from '../../../shared/wire.ts'
import { CANCELLATION_FORM, FEEDBACK_FORM } from '../../../shared/forms.ts'

/** How long the confirmation of the old number lets its session set a new one. */
export const MOBILE_CHECK_MS = 10 * 60 * 1000

export const SETTINGS_MSG = {
  signedOut: '退出成功',
  mobileChecked: '验证成功',
  mobileUnchecked: '请先验证原手机号',
  sameMobile: '新手机号不能与原手机号相同',
  mobileTaken: '该手机号已被其他账号使用',
  mobileChanged: '手机号修改成功，请重新登录',
  badType: '第三方账号类型错误',
  bound: '绑定成功',
  unbound: '解绑成功',
  reasonRequired: CANCELLATION_FORM.content.required,
  reasonLong: CANCELLATION_FORM.content.tooLong,
  cancelled: '注销成功',
  feedbackRequired: FEEDBACK_FORM.content.required,
  feedbackLong: FEEDBACK_FORM.content.tooLong,
  feedbackSent: '提交成功',
  gestureSet: '手势设定完成',
} as const

const rediskeyString = text('验证码标识', 64)
const code = text('验证码', 10, { required: '请输入验证码' })

/** The token of the request's session; the session hook has already found it valid. */
function tokenOf(request: FastifyRequest): string {
  const token = request.headers.token
  if (typeof token !== 'string') throw new Error('a signed-in request without its token')
  return token
}

/**
 * The settings of the /mobileuser/ family: sign-out, the number change, third-party ids,
 * cancellation, feedback and the gesture pattern. Registered inside a plugin whose hook
 * requires a signed-in user.
 */
export function settingsRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { accounts, sessions, feedback } = ctx.repos

  const accountOf = async (request: FastifyRequest) => {
    const account = await accounts.byId(request.userId)
    if (!account) throw new Error(`no account ${request.userId}`)
    return account
  }

  post(app, '/mobileuser/loginout', {}, async (request) => {
    await sessions.end(tokenOf(request))
    return ok(null, SETTINGS_MSG.signedOut)
  })

  // Both steps of a number change answer a wrong or used code with `data` 0, on which the
  // screens say so in their own words.
  const codeNotTaken = () => ok(0, SIGN_IN_MSG.codeWrong)

  // First step of a number change: a code sent to the account's own number, confirmed in this session.
  post(app, '/mobileuser/verificationMobile', { rediskeyString, code }, async (request, form) => {
    const account = await accountOf(request)
    if (!(await takeCode(ctx, form.rediskeyString, account.mobile, form.code))) return codeNotTaken()
    await sessions.markMobileChecked(tokenOf(request), ctx.now())
    return ok(1, SETTINGS_MSG.mobileChecked)
  })

  // Second step: a code sent to the new number, within ten minutes of the first step.
  post(
    app,
    '/mobileuser/updateMobile',
    {
      rediskeyString,
      code,
      mobile: text('手机号', 11, { required: '请输入手机号', tooLong: '手机号格式错误', pattern: MOBILE_PATTERN, patternMessage: '手机号格式错误' }),
    },
    async (request, form) => {
      const token = tokenOf(request)
      const since = ctx.now() - MOBILE_CHECK_MS
      const account = await accountOf(request)
      if (form.mobile === account.mobile) refuse(SETTINGS_MSG.sameMobile)
      if (!(await sessions.mobileCheckedSince(token, request.userId, since))) refuse(SETTINGS_MSG.mobileUnchecked)
      if (!(await takeCode(ctx, form.rediskeyString, form.mobile, form.code))) return codeNotTaken()
      const result = await accounts.changeMobile(request.userId, token, form.mobile, since)
      if (result === 'unchecked') refuse(SETTINGS_MSG.mobileUnchecked)
      if (result === 'taken') refuse(SETTINGS_MSG.mobileTaken)
      return ok(1, SETTINGS_MSG.mobileChanged)
    },
  )

  // An open id binds; an empty one unbinds the provider.
  post(
    app,
    '/mobileuser/userUnbindorbing',
    { type: oneOf('第三方账号类型', ['weixin', 'qq'], { required: SETTINGS_MSG.badType, message: SETTINGS_MSG.badType }), openid: text('第三方账号', 200) },
    async (request, form) => {
      const type = form.type as 'weixin' | 'qq'
      if (form.openid === '') {
        await accounts.setOpenid(request.userId, type, null)
        return ok(null, SETTINGS_MSG.unbound)
      }
      const result = await accounts.setOpenid(request.userId, type, form.openid)
      if (result === 'taken') refuse(SIGN_IN_MSG.openidTaken)
      if (result === 'other') refuse(SIGN_IN_MSG.openidOther)
      return ok(null, SETTINGS_MSG.bound)
    },
  )

  post(app, '/mobileuser/updateuserstatus', { content: field(CANCELLATION_FORM.content) }, async (request, form) => {
    const unused = await accounts.cancel(request.userId, form.content, ctx.now())
    try {
      await removeStoredContents(ctx.config.filesDir, unused)
    } catch (err) {
      // the account is cancelled and its pictures can no longer be fetched; the operator tidies up
      request.log.error({ err }, 'erased pictures not removed from the data folder')
    }
    return ok(null, SETTINGS_MSG.cancelled)
  })

  post(app, '/mobileuser/uploadcontent', { content: field(FEEDBACK_FORM.content) }, async (request, form) => {
    await feedback.add(request.userId, form.content, ctx.now())
    return ok(null, SETTINGS_MSG.feedbackSent)
  })

  // Only the pattern's slow salted hash is kept, as for passwords.
  const gestureForm = { codearray: pattern('手势密码') } satisfies Record<keyof GestureSetForm, FieldRule<unknown>>
  post(app, '/mobileuser/updategesturecode', gestureForm, async (request, form) => {
    await accounts.setGesture(request.userId, await ctx.passwords.hash(form.codearray))
    return ok(null, SETTINGS_MSG.gestureSet)
  })
}
