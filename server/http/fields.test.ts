/*
 * Pins down what each shared field rule accepts, what value it gives and the exact words it
 * refuses with. A table holds one case per row; a helper sends each through the real form reader
 * as a post with a single field, and turns the result or the refusal into a plain object to
 * compare. Two further tests cover what a single field cannot show: the check of the content type
 * and the order in which fields are refused.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope.ts'
import { count, field, fileCode, fileCodes, id, idNumber, mobile, oneOf, page, password, raw, smsCode, smsKey, text, whole } from './fields.ts'
import { APPLICATION_FORM, PROFILE_FORM } from '../../shared/forms.ts'
import { formReader, NOT_A_FORM, type FieldRule } from './form.ts'

/**
 * Keeps a value and a refusal apart under different keys, so a rule that returns a message as its
 * value cannot pass for one that refuses.
 */
type Outcome = { value: unknown } | { refusal: string }

/** Reads one field `f` of a form post holding `input` (undefined: the field is not sent). */
function outcome(rule: FieldRule<unknown>, input: string | string[] | undefined, contentType = 'application/x-www-form-urlencoded'): Outcome {
  // An absent field leaves `f` out of the body altogether, while '' is a field sent empty; the
  // table has rows for both. The cast is needed because this object has only the content type and
  // the body, so a reader that used more of the request would need it added here.
  const request = { headers: { 'content-type': contentType }, body: input === undefined ? {} : { f: input } } as unknown as FastifyRequest
  try {
    return { value: formReader({ f: rule })(request).f }
  } catch (err) {
    if (err instanceof Refusal) return { refusal: err.message }
    // Anything but a `Refusal` is a fault in the rule or the reader and must fail the test, not
    // count as a refused input.
    throw err
  }
}

/**
 * The words `fileCodes` needs in each of its rows. `tooFew` is left out, as it changes the rule:
 * without it an empty list is accepted as [], with it '[]' is refused.
 */
const CODES = { message: '图片列表格式错误', tooMany: '图片太多' }
/**
 * The rule for choosing a password, against the bare `password({ required })` for signing in. The
 * limits are inclusive bounds of 6 and 20, so 'abcde' (5) and 21 letters are refused. The common
 * list applies only here: '123456' is long enough yet refused, while it still signs in an account
 * that has it. Capitals and full-width digits do not get a common password past the list.
 */
const NEW_PASSWORD = password({ required: '请输入密码', length: { min: 6, max: 20, message: '密码长度为6-20位' }, common: '密码过于常见' })

/**
 * Each row is a name, the rule, the input and the outcome. Many rows stand on both sides of a
 * limit: an id of 15 digits passes and one of 16 is refused, which keeps ids within the integers a
 * number holds exactly. For the identity numbers, the weighted sum of the first 17 digits decides
 * the last: 90 leaves 2 when divided by 11, which is written X, while 126 leaves 5, which calls
 * for 7 and not the 4 given.
 */
const ROWS: [string, FieldRule<unknown>, string | string[] | undefined, Outcome][] = [
  ['raw keeps blanks', raw('备注', 5), ' a ', { value: ' a ' }],
  ['raw: absent', raw('备注', 5), undefined, { value: '' }],
  ['raw: too long', raw('备注', 2), 'abc', { refusal: '备注过长' }],
  ['raw: required', raw('姓名', 5, { required: '请输入姓名' }), '', { refusal: '请输入姓名' }],
  ['raw: a list is no text', raw('备注', 5), ['a', 'b'], { refusal: '备注格式错误' }],
  ['text trims', text('标题', 5), '  标题  ', { value: '标题' }],
  ['text: blanks are empty', text('标题', 5, { required: '请输入标题' }), '   ', { refusal: '请输入标题' }],
  ['text: the length counts after trimming', text('标题', 2), ' ab ', { value: 'ab' }],
  ['text: tooLong', text('标题', 2, { tooLong: '标题文本过长' }), 'abc', { refusal: '标题文本过长' }],
  ['text: pattern', text('联系方式', 5, { pattern: /^\d*$/, patternMessage: '联系方式格式错误' }), '1a', { refusal: '联系方式格式错误' }],
  ['raw: a line break is refused', raw('姓名', 10), '王\n禾', { refusal: '姓名不能含有换行或控制字符' }],
  ['raw: an escape sequence is refused', raw('姓名', 10), '\u001b]0;x\u0007', { refusal: '姓名不能含有换行或控制字符' }],
  ['text: an inner line break is refused', text('标题', 10), ' 第一\r\n第二 ', { refusal: '标题不能含有换行或控制字符' }],
  ['text: a line break at an end is trimmed away', text('标题', 10), '标题\n', { value: '标题' }],
  ['text: several lines where told', text('内容', 10, { oneLine: false }), '一\n二', { value: '一\n二' }],
  ['field: its limit and words', field(PROFILE_FORM.nickname), '昵'.repeat(21), { refusal: '昵称不能超过20个字' }],
  ['field: required', field(PROFILE_FORM.nickname), ' ', { refusal: '请填写昵称。' }],
  ['field: trimmed', field(PROFILE_FORM.nickname), ' 禾苗 ', { value: '禾苗' }],
  ['field: as sent where told', field(APPLICATION_FORM.realname, { trim: false }), ' 禾苗 ', { value: ' 禾苗 ' }],
  ['field: a text area keeps its lines', field(PROFILE_FORM.introduction), '种茶\n养蜂', { value: '种茶\n养蜂' }],
  ['idNumber', idNumber(APPLICATION_FORM.idcard), '11010119300101123X', { value: '11010119300101123X' }],
  ['idNumber: a wrong check digit', idNumber(APPLICATION_FORM.idcard), '110101199001011234', { refusal: '身份证格式有误。' }],
  ['idNumber: too short', idNumber(APPLICATION_FORM.idcard), '12345', { refusal: '身份证格式有误。' }],
  ['idNumber: too long', idNumber(APPLICATION_FORM.idcard), '1'.repeat(19), { refusal: '身份证格式有误。' }],
  ['idNumber: required', idNumber(APPLICATION_FORM.idcard), '', { refusal: '请填写身份证号。' }],
  ['id', id('编号'), '42', { value: 42 }],
  ['id: absent', id('编号'), undefined, { value: 0 }],
  ['id: required', id('编号', { required: '请选择' }), '', { refusal: '请选择' }],
  ['id: zero', id('编号'), '0', { refusal: '编号错误' }],
  ['id: a leading zero', id('编号'), '012', { refusal: '编号错误' }],
  ['id: no number', id('编号'), '1 OR 1=1', { refusal: '编号错误' }],
  ['id: 15 digits', id('编号'), '1'.repeat(15), { value: 111_111_111_111_111 }],
  ['id: 16 digits', id('编号'), '1'.repeat(16), { refusal: '编号过长' }],
  ['id: message for every refusal', id('帖子编号', { message: '帖子不存在' }), '1'.repeat(16), { refusal: '帖子不存在' }],
  ['oneOf', oneOf('类型', ['1', '2']), '2', { value: '2' }],
  ['oneOf: absent', oneOf('类型', ['1', '2']), '', { value: '' }],
  ['oneOf: another value', oneOf('类型', ['1', '2']), '3', { refusal: '类型错误' }],
  ['oneOf: too long', oneOf('类型', ['1', '2'], { message: '类型不对' }), '12', { refusal: '类型不对' }],
  ['whole', whole('年份', { min: 1900, max: 2100, fallback: 0 }), '2026', { value: 2026 }],
  ['whole: absent', whole('年份', { min: 1900, max: 2100, fallback: 0 }), '', { value: 0 }],
  ['whole: no number', whole('年份', { min: 1900, max: 2100, fallback: 0 }), '20.5', { refusal: '年份格式错误' }],
  ['whole: out of range', whole('年份', { min: 1900, max: 2100, fallback: 0, outOfRange: '年份超出范围' }), '1899', { refusal: '年份超出范围' }],
  ['page', page(), '3', { value: 3 }],
  ['page: absent is the first', page(), '', { value: 0 }],
  ['page: negative', page(), '-1', { refusal: '页码格式错误' }],
  ['page: no number', page(), 'x', { refusal: '页码格式错误' }],
  ['page counted from 1: absent', page({ first: 1 }), '', { value: 1 }],
  ['page counted from 1: zero', page({ first: 1, outOfRange: '页码超出范围' }), '0', { refusal: '页码超出范围' }],
  ['page: above its bound', page({ max: 100_000, outOfRange: '页码超出范围' }), '100001', { refusal: '页码超出范围' }],
  ['count', count(10, 50), '50', { value: 50 }],
  ['count: absent', count(10, 50), '', { value: 10 }],
  ['count: zero', count(10, 50), '0', { refusal: '每页条数格式错误' }],
  ['count: above its bound', count(10, 50), '51', { refusal: '每页条数格式错误' }],
  ['count: far above its bound', count(10, 50, { outOfRange: '每页条数超出范围' }), '100000', { refusal: '每页条数超出范围' }],
  ['fileCode', fileCode('图片编号'), 'ab12', { value: 'ab12' }],
  ['fileCode: upper case', fileCode('图片编号'), 'AB12', { refusal: '图片编号错误' }],
  ['fileCode: 65 characters', fileCode('图片编号'), 'a'.repeat(65), { refusal: '图片编号过长' }],
  ['fileCode: a path', fileCode('图片编号', { message: '图片不存在' }), '../x', { refusal: '图片不存在' }],
  ['fileCodes', fileCodes('图片列表', 2, CODES), '["ab","cd"]', { value: ['ab', 'cd'] }],
  ['fileCodes: absent', fileCodes('图片列表', 2, CODES), '', { value: [] }],
  ['fileCodes: blanks', fileCodes('图片列表', 2, CODES), '  ', { value: [] }],
  ['fileCodes: no JSON', fileCodes('图片列表', 2, CODES), 'ab,cd', { refusal: '图片列表格式错误' }],
  ['fileCodes: no array', fileCodes('图片列表', 2, CODES), '{"a":"ab"}', { refusal: '图片列表格式错误' }],
  ['fileCodes: a number', fileCodes('图片列表', 2, CODES), '[12]', { refusal: '图片列表格式错误' }],
  ['fileCodes: too many', fileCodes('图片列表', 2, CODES), '["a","b","c"]', { refusal: '图片太多' }],
  ['fileCodes: tooFew', fileCodes('材料', 2, { ...CODES, tooFew: '至少一张' }), '[]', { refusal: '至少一张' }],
  ['mobile', mobile(), '13800000001', { value: '13800000001' }],
  ['mobile: no mobile number', mobile(), '12800000001', { refusal: '手机号格式错误' }],
  ['mobile: too long', mobile(), '138000000011', { refusal: '手机号过长' }],
  ['mobile: blanks are kept, and refused', mobile(), ' 1380000000', { refusal: '手机号格式错误' }],
  ['smsCode', smsCode(), '123456', { value: '123456' }],
  ['smsCode: too long', smsCode(), '1'.repeat(11), { refusal: '验证码过长' }],
  ['smsKey: too long', smsKey(), 'a'.repeat(65), { refusal: '验证码标识过长' }],
  ['password: any length signs in', password({ required: '请输入密码' }), 'abc', { value: 'abc' }],
  ['password: required', password({ required: '请输入密码' }), '', { refusal: '请输入密码' }],
  ['password: over 100 characters', password({ required: '请输入密码' }), 'a'.repeat(101), { refusal: '密码过长' }],
  ['password: taken as typed, control characters too', password({ required: '请输入密码' }), 'a\tb\u0001', { value: 'a\tb\u0001' }],
  ['password: a common one still signs in', password({ required: '请输入密码' }), '123456', { value: '123456' }],
  ['new password', NEW_PASSWORD, 'tea-garden7', { value: 'tea-garden7' }],
  ['new password: the most common', NEW_PASSWORD, '123456', { refusal: '密码过于常见' }],
  ['new password: common, in capitals', NEW_PASSWORD, 'PassWord1', { refusal: '密码过于常见' }],
  ['new password: common, in full-width digits', NEW_PASSWORD, '１２３４５６', { refusal: '密码过于常见' }],
  ['new password: common, further down the list', NEW_PASSWORD, 'iloveyou', { refusal: '密码过于常见' }],
  ['new password: too short', NEW_PASSWORD, 'abcde', { refusal: '密码长度为6-20位' }],
  ['new password: too long', NEW_PASSWORD, 'a'.repeat(21), { refusal: '密码长度为6-20位' }],
]

// Some rows depend on the order of steps within a rule. ' ab ' fits a limit of 2 because trimming
// comes before the length check, and a line break at the end of a title is trimmed away before
// control characters are looked for. An absent id gives 0, which stays unambiguous because a sent
// '0' is refused.
describe('the shared field rules', () => {
  // The title is filled from the first two cells, the name and the rule as JSON, which leaves out
  // the rule's functions. The input does not appear, so the name has to tell the case.
  it.each(ROWS)('%s: %j', (_rule, rule, input, expected) => {
    expect(outcome(rule, input)).toEqual(expected)
  })

  it('refuses a body that is not a form post before any field', () => {
    // The rule would accept 'a', so the refusal can come only from the content type.
    expect(outcome(raw('备注', 5), 'a', 'application/json')).toEqual({ refusal: NOT_A_FORM })
  })

  it('refuses the first failing field in the order the form declares them', () => {
    // Both fields are bad, and the body holds them in the opposite order to the form, so the
    // message shows which order counts.
    const request = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: { b: 'x', a: '0' } } as unknown as FastifyRequest
    // `a` is declared first, so its refusal is thrown although `b` comes first in the body.
    expect(() => formReader({ a: id('甲'), b: page({ label: '乙' }) })(request)).toThrow('甲错误')
  })
})
