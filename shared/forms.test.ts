/*
 * Holds the form rules to exact results: which ID numbers pass, which date texts name a moment,
 * and which words refuse a field's value. The cases read the real form definitions, so changing a
 * limit or a refusal text there means changing the expectation here. The date tests also tie
 * parseDateText to eventDateText, the function that writes the text it reads.
 */
import { describe, expect, it } from 'vitest'
import {
  APPLICATION_FORM,
  idCheckDigit,
  isIdNumber,
  parseDateText,
  POST_FORM,
  PROFILE_FORM,
  refusalOf,
  RELATION_FORM,
  THING_FORM,
  type TextField,
} from './forms'
import { eventDateText } from './dates'

describe('the ID number', () => {
  // In the first case the weighted digits sum to 126, and 126 mod 11 is 5, which picks "7" from
  // the check characters. The two wrong check digits have a valid shape and fail on the sum alone;
  // the cases from the small x down fail the pattern before any sum is made.
  it.each([
    ['17 digits and their check digit', '110101199001011237', true],
    ['the check digit X', '11010119300101123X', true],
    ['another check digit X', '36100119900101101X', true],
    ['a wrong check digit', '110101199001011234', false],
    ['an X where a digit checks', '11010119900101123X', false],
    ['a small x', '11010119300101123x', false],
    ['fifteen digits', '110101900101123', false],
    ['seventeen digits', '11010119900101123', false],
    ['nineteen digits', '1101011990010112370', false],
    ['what was submitted once', '12345', false],
    ['blanks around it', ' 110101199001011237', false],
    ['full-width digits', '１１０１０１１９９００１０１１２３７', false],
  ])('%s: %s', (_case, number, valid) => {
    expect(isIdNumber(number)).toBe(valid)
  })

  it('gives the check digit that makes a number valid', () => {
    // The second number yields "X", so the result has to be joined as text, not handled as a
    // number.
    for (const seventeen of ['11010119900101123', '36100119900101101', '43012219900101124']) expect(isIdNumber(seventeen + idCheckDigit(seventeen))).toBe(true)
  })
})

describe("the event's date text", () => {
  it.each([
    { year: 2021, month: 3, day: 5, hour: 9, minute: 5 },
    { year: 2022, month: 12, day: 25, hour: 18, minute: 30 },
    { year: 2024, month: 2, day: 29, hour: 0, minute: 0 },
  ])('reads back the date text the form writes for %j', (moment) => {
    expect(parseDateText(eventDateText(moment))).toEqual(moment)
  })

  // Month, day and hour may have one digit, minutes need two, and any run of blanks between the
  // parts will do.
  it.each([
    ['2021年3月05日  9:05  星期五', { year: 2021, month: 3, day: 5, hour: 9, minute: 5 }],
    ['2024年2月29日 9:05 星期四', { year: 2024, month: 2, day: 29, hour: 9, minute: 5 }],
  ])('reads a date text written without leading zeros: %j', (text, moment) => {
    expect(parseDateText(text)).toEqual(moment)
  })

  // Each case stops at a different check where it can: 29 February 2023 rolls over to 1 March, a
  // Wednesday, so its weekday agrees and only the comparison of date parts refuses it. 24:00 fits
  // the pattern and fails the hour range.
  it.each([
    ['a weekday that is not the day’s', '2024年2月29日 9:05 星期一'],
    ['a day the month does not have', '2023年2月29日  9:05  星期三'],
    ['an hour past the day', '2021年3月05日  24:00  星期五'],
    ['a weekday written otherwise', '2021年3月05日  9:05  周五'],
    ['no time', '2021年3月05日'],
  ])('names no moment: %s', (_case, text) => {
    expect(parseDateText(text)).toBeNull()
  })

  it('reads a date text without its weekday', () => {
    expect(parseDateText('2024年2月29日 9:05')).toEqual({ year: 2024, month: 2, day: 29, hour: 9, minute: 5 })
  })
})

describe('the refusals of a text field', () => {
  // Limits are inclusive: 34 characters pass for the address and 35 do not. An empty value returns
  // the field's required text, or null where it has none. Control characters are refused only in
  // one-line fields, so the text areas keep their breaks and tabs.
  const cases: [string, TextField, string, string | null][] = [
    ['an empty required field', RELATION_FORM.name, '', '请输入姓名'],
    ['an empty optional field', PROFILE_FORM.hometown, '', null],
    ['a text at the limit', THING_FORM.address, '地'.repeat(34), null],
    ['one character more', THING_FORM.address, '地'.repeat(35), '举办地点文本过长，请缩减文本。'],
    ['a name over its limit', RELATION_FORM.name, '名'.repeat(21), '姓名不能超过20个字'],
    ['an address over its limit', RELATION_FORM.address, '址'.repeat(101), '现居住地不能超过100个字'],
    ['a line holding a line break', PROFILE_FORM.nickname, '禾\n苗', '昵称不能含有换行或控制字符'],
    ['a line holding an escape sequence', POST_FORM.title, '招工\u001b[31m', '标题不能含有换行或控制字符'],
    ['a line holding a C1 control', APPLICATION_FORM.realname, '王\u009b小禾', '真实姓名不能含有换行或控制字符'],
    ['a line holding a line separator', APPLICATION_FORM.hometown, '青石村\u20283号', '居住地址不能含有换行或控制字符'],
    ['a text area holding line breaks', POST_FORM.content, '第一行\n第二行\t完', null],
    ['a text area holding line breaks', PROFILE_FORM.introduction, '种茶\r\n养蜂', null],
  ]
  it.each(cases)('%s', (_case, field, value, refusal) => {
    expect(refusalOf(field, value)).toBe(refusal)
  })
})
