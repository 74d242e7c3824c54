import type { FastifyInstance } from 'fastify'
import { limitSignIns, SIGN_IN_MSG, signInBySecret, signInReply } from '../../auth.ts'
import { pattern } from '../../gesture.ts'
import { MOBILE_PATTERN, text } from '../../http/fields.ts'
import { post } from '../../http/route.ts'
import type { FieldRule } from '../../http/form.ts'
import type { GestureSignInForm } from '../../../shared/wire.ts'

const gestureForm = {
  mobile: text('手机号', 11, { required: '请输入手机号', tooLong: '手机号格式错误', pattern: MOBILE_PATTERN, patternMessage: '手机号格式错误' }),
  codesarray: pattern('手势密码'),
  clientid: text('设备标识', 200),
} satisfies Record<keyof GestureSignInForm, FieldRule<unknown>>

/**
 * Gesture sign-in of the /Index/ family: the number and the pattern, under the same failure
 * limit and device rule as the password.
 */
export function gestureRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { accounts } = ctx.repos

  post(app, '/Index/logingesture', gestureForm, async (request, form) => {
    await limitSignIns(ctx, request)
    const account = await accounts.bySignInMobile(form.mobile)
    const attempt = { name: form.mobile, account, clientid: form.clientid, wrong: SIGN_IN_MSG.badGesture }
    // an account without a pattern is judged against a dummy hash, as long as a wrong one
    return signInReply(
      await signInBySecret(ctx, attempt, async (found, first) =>
        ctx.passwords.verify(form.codesarray, found ? await accounts.gestureHash(found.id) : null, first),
      ),
    )
  })
}
