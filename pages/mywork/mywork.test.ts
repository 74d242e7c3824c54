/*
 * Runs the applications list, the step timeline and the details screen against a fake platform
 * that replays scripted answers and records requests and navigations. The list tests open the page
 * under fake timers, fire page events on its context, let time elapse, and then compare the pages
 * asked for with the rows drawn. Scripting a path again replaces its earlier answer, which is how
 * a test changes the server midway. The timeline is mounted alone with props, while the details
 * screen is opened with the same query keys that a list row sends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform, RecordedRequest } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { fileUrl, pictureAt } from '../../app/settings'
import HSteps from '../../components/hSteps/hSteps.vue'
import MyWork from './mywork.vue'
import MyWorkDetails from './myworkDetails.vue'

const LIST = '/Process/Processlist'
const DETAILS = '/Process/Processdetails'
/**
 * Reassigned before each test; the helpers read it when they are called, so they reach the current
 * test's fake and its own record of requests.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok')
})

/**
 * `i` gives the id, the name and the day: 4 becomes a4, 事项4 and 2024-05-04. The day is padded but
 * not capped, so 31 is the highest `i` with a real date. `fields` is spread last and therefore
 * overrides the defaults.
 */
const application = (i: number, fields: Record<string, unknown> = {}) => ({
  id: `a${i}`,
  name: `事项${i}`,
  createdAt: `2024-05-${String(i).padStart(2, '0')}`,
  state: 1,
  status: 0,
  ...fields,
})
/** a server holding `total` applications, answering pages of `count` */
const server =
  (total: number, prefix = '') =>
  (req: RecordedRequest) => {
    // Form fields arrive as text ("0", "10"), so both are converted before the arithmetic below.
    // Pages count from 0.
    const page = Number(req.fields.page)
    const count = Number(req.fields.count)
    const all = Array.from({ length: total }, (_, i) => application(i + 1, { name: `${prefix}事项${i + 1}` }))
    // With 25 applications and a count of 10, page 0 takes items 0 to 9, page 2 takes 20 to 24,
    // and page 3 starts at 30, past the end, so it answers with an empty list and not with an
    // error.
    return ok({ data: all.slice(page * count, page * count + count) })
  }
const names = (w: VueWrapper) => w.findAll('[data-test="application"] .mywork__name').map((n) => n.text())
/**
 * Keeps the order sent and any repeats, so a doubled or a skipped request shows in a comparison.
 */
const pagesAsked = () => fake.requests(LIST).map((r) => r.fields.page)

async function open(answer: Parameters<FakePlatform['answer']>[1] = server(25)) {
  // The timers are faked and the answer scripted before the page opens, because opening already
  // asks for page 0 and the later wait has to be driven by `elapse`.
  vi.useFakeTimers()
  fake.answer(LIST, answer)
  return openPage(fake, MyWork, '/pages/mywork/mywork')
}
/**
 * Looked up on each call and not kept, because opening or leaving a page changes which one is
 * current.
 */
const page = () => fake.nav.current()!.ctx

async function reachBottom() {
  // The reach only starts a one-second wait. Callers add `elapse` themselves to let the request go
  // out.
  page().fire('reachBottom')
  await flush()
}

describe('my applications', () => {
  it('pages through 25 applications: 10, then 10 after a second, then 5, then page 3 changes nothing', async () => {
    const w = await open()
    expect(fake.requests(LIST)[0]!.fields).toEqual({ page: '0', count: '10' })
    expect(names(w)).toHaveLength(10)

    await reachBottom()
    expect(w.find('[data-test="footer"]').attributes('data-status')).toBe('loading')
    // Both sides of the limit are checked: nothing new is sent at 999 ms, and page 1 is asked for
    // at 1000 ms.
    await elapse(999)
    expect(pagesAsked()).toEqual(['0'])
    await elapse(1)
    expect(pagesAsked()).toEqual(['0', '1'])
    expect(names(w)).toHaveLength(20)
    expect(w.find('[data-test="footer"]').exists()).toBe(false)

    await reachBottom()
    await elapse(1000)
    expect(names(w)).toHaveLength(25)
    expect(names(w).at(-1)).toBe('事项25')

    // Page 2 brought 5 rows, so the counter moved on to 3. Page 3 is empty and leaves the counter
    // where it is, hence the second round asks for 3 again.
    for (let i = 0; i < 2; i++) {
      await reachBottom()
      await elapse(1000)
    }
    expect(pagesAsked()).toEqual(['0', '1', '2', '3', '3'])
    expect(names(w)).toHaveLength(25)
  })

  it('turns several reaches within the wait into one request', async () => {
    await open()
    await reachBottom()
    // The first reach starts the wait and the two at 400 ms neither restart it nor add to it: 400
    // + 600 = 1000 ms, and page 1 has been asked for exactly once.
    await elapse(400)
    await reachBottom()
    await reachBottom()
    await elapse(600)
    expect(pagesAsked()).toEqual(['0', '1'])
  })

  it('a pull-down after paging replaces the list with page 0 and paging starts again from page 1', async () => {
    const w = await open()
    await reachBottom()
    await elapse(1000)
    expect(names(w)).toHaveLength(20)

    // The prefix tells refreshed rows from old ones, so the comparison below proves a replacement
    // and not an addition.
    fake.answer(LIST, server(25, '新'))
    const stop = vi.fn()
    page().scrollHost = { scrollTo: vi.fn(), scrollToSelector: vi.fn(), stopPullDownRefresh: stop }
    page().fire('pullDownRefresh')
    // Checked before the flush: the pull-down indicator is stopped as soon as the event fires,
    // without waiting for the answer.
    expect(stop).toHaveBeenCalledTimes(1)
    await flush()
    expect(names(w)).toEqual(Array.from({ length: 10 }, (_, i) => `新事项${i + 1}`))
    await reachBottom()
    await elapse(1000)
    expect(pagesAsked()).toEqual(['0', '1', '0', '1'])
    expect(names(w)).toHaveLength(20)
  })

  it('with no applications shows nothing; a pull-down asks for page 0 again', async () => {
    const w = await open(ok({ data: [] }))
    expect(names(w)).toEqual([])
    // The bar's title is the only text left, so neither a footer nor a message for an empty list
    // is drawn.
    expect(w.text()).toBe('我的办事')
    page().fire('pullDownRefresh')
    await flush()
    expect(pagesAsked()).toEqual(['0', '0'])
  })

  it('a pull-down that returns nothing keeps the old list', async () => {
    const w = await open(server(3))
    // An empty page 0 does not clear rows that are already shown, so the 3 from the opening stay.
    fake.answer(LIST, ok({ data: [] }))
    page().fire('pullDownRefresh')
    await flush()
    expect(names(w)).toHaveLength(3)
  })

  it('back on the screen shows the states as they are now: page 0 again, paging from page 1', async () => {
    const w = await open(server(25))
    await reachBottom()
    await elapse(1000)
    // Opening the details covers the list without destroying it, so `w` still wraps the live page
    // after the return.
    await w.get('[data-test="application"]').trigger('click')
    await flush()
    // One changed application in place of 25: the shorter list and its new state show that page 0
    // replaced all 20 rows on the return.
    fake.answer(LIST, ok({ data: [application(1, { state: 2 })] }))
    fake.nav.navigateBack(1)
    await flush()
    expect(pagesAsked()).toEqual(['0', '1', '0'])
    expect(w.get('[data-test="state"]').text()).toBe('已完结')
    expect(names(w)).toHaveLength(1)
  })

  it('a failed page leaves list and counter, so the next reach asks for the same page', async () => {
    const w = await open()
    fake.answer(LIST, refused('服务繁忙'))
    await reachBottom()
    await elapse(1000)
    fake.answer(LIST, server(25))
    await reachBottom()
    await elapse(1000)
    // Page 1 is asked for twice because the failure did not advance the counter; had it done so,
    // items 11 to 20 would be missing from the list.
    expect(pagesAsked()).toEqual(['0', '1', '1'])
    expect(names(w)).toHaveLength(20)
  })

  // States come both as text and as numbers, since `stateLook` compares them as text. "5" stands
  // for the values outside 0 to 2, which share the wording of 2 but are grey.
  it.each([
    ['0', '未提交', 'grey'],
    ['1', '提交办理中', 'green'],
    [2, '已完结', 'red'],
    ['5', '已完结', 'grey'],
  ])('state %s shows "%s" in %s', async (state, text, colour) => {
    const w = await open(ok({ data: [application(1, { state })] }))
    const label = w.get('[data-test="state"]')
    expect(label.text()).toBe(text)
    expect(label.classes()).toContain(`is-${colour}`)
  })

  it('a row opens the details with id, title and status', async () => {
    const w = await open(ok({ data: [application(4, { status: 2 })] }))
    await w.get('[data-test="application"]').trigger('click')
    await flush()
    // Query values are text, so the numeric status 2 arrives as "2".
    expect(parseUrl(fake.navigations()[0]!.url!).query).toEqual({ id: 'a4', title: '事项4', status: '2' })
  })
})

describe('hSteps', () => {
  const step = (fields: Record<string, unknown> = {}) => ({
    nodeName: '受理',
    comment: '材料齐全',
    startTime: '2024-05-01 09:00',
    usernameCn: '张科员',
    ...fields,
  })
  // `lineHeight` is passed only when given, so that the component's own default, 112.14 in the
  // tests below, applies otherwise.
  const place = (options: unknown[], lineHeight?: number) => mount(HSteps, { props: { options: options as never, ...(lineHeight ? { lineHeight } : {}) } })

  it('draws nothing without steps', () => {
    expect(place([]).find('[data-test="dot"]').exists()).toBe(false)
    expect(place([]).text()).toBe('')
  })

  it('with one step has a line without height and one dot', () => {
    const w = place([step()])
    expect(w.get('[data-test="line"]').attributes('style')).toContain('height: calc(var(--rpx) * 0)')
    expect(w.findAll('[data-test="dot"]')).toHaveLength(1)
  })

  it('with several steps places the dots lineHeight apart on a line of lineHeight × (n − 1)', () => {
    const w = place([step(), step(), step()])
    // Three steps have two gaps: 112.14 × 2 = 224.28, which is also the position of the last dot,
    // so the line ends exactly there.
    expect(w.get('[data-test="line"]').attributes('style')).toContain(`height: calc(var(--rpx) * ${112.14 * 2})`)
    expect(w.findAll('[data-test="dot"]').map((d) => d.attributes('style'))).toEqual([0, 112.14, 224.28].map((t) => `top: calc(var(--rpx) * ${t});`))
    expect(place([step(), step()], 100).findAll('[data-test="dot"]')[1]!.attributes('style')).toContain('calc(var(--rpx) * 100)')
  })

  it('shows "审核意见：" only with a comment and "操作人：" only with a handler', () => {
    // The second step has an empty comment and the third an undefined handler; each loses only its
    // own line and keeps the other.
    const w = place([step(), step({ comment: '' }), step({ usernameCn: undefined })])
    const rows = w.findAll('[data-test="step"]')
    expect(rows.map((r) => r.find('[data-test="comment"]').exists())).toEqual([true, false, true])
    expect(rows.map((r) => r.find('[data-test="who"]').exists())).toEqual([true, true, false])
    expect(rows[0]!.text()).toBe('受理审核意见：材料齐全2024-05-01 09:00操作人：张科员')
  })
})

describe('application details', () => {
  // Personal data sits in `actForm.formData`, pictures in `actForm.files` by their `accountId`,
  // and the steps beside `actForm`. Tests replace only the steps.
  const details = (steps: unknown[] = [{ nodeName: '受理', startTime: '2024-05-01' }]) =>
    ok({
      data: {
        actForm: {
          formData: {
            realname: '林一',
            idcard: '110101900101123',
            mobile: '13800000000',
            hjAddress: '东镇',
            hometown: '西镇',
            email: 'a@b.c',
            problemDescription: '申请',
            sex: 2,
          },
          files: [{ accountId: 'P1' }, { accountId: 'P2' }],
        },
        historicActivityInstanceVos: steps,
      },
    })

  async function openDetails(status: string, answer: unknown = details()) {
    fake.answer(DETAILS, answer as never)
    // Title and status travel in the query and not in the answer, which is why both are still
    // shown when the fetch fails.
    return openPage(fake, MyWorkDetails, `/pages/mywork/myworkDetails?id=a4&title=低保申请&status=${status}`)
  }

  it('asks for the application and shows its values, steps and pictures', async () => {
    const w = await openDetails('1')
    expect(fake.requests(DETAILS)[0]!.fields).toEqual({ processdetailsid: 'a4' })
    expect(w.get('.navbar__title').text()).toBe('低保申请')
    // The first fact is the title from the query. The 15-character ID number keeps its first 6 and
    // last 4 characters, which leaves 5 stars; sex 2 reads 女.
    expect(w.findAll('[data-test="fact"]').map((f) => f.text())).toEqual([
      '事项名称低保申请',
      '办理人姓名林一',
      '身份证号110101*****1123',
      '性别女',
      '户籍地址东镇',
      '居住地址西镇',
      '联系方式13800000000',
      '邮箱a@b.c',
      '问题描述申请',
    ])
    expect(w.findAll('[data-test="step"]')).toHaveLength(1)
    // The preview receives all pictures in full size along with the index of the tapped one,
    // counted from 0, so the second picture gives 1.
    await w.findAll('[data-test="picture"]')[1]!.trigger('click')
    expect(fake.calls.filter((c) => c.type === 'preview')).toEqual([
      { type: 'preview', urls: [pictureAt(fileUrl('P1'), 'full'), pictureAt(fileUrl('P2'), 'full')], current: 1 },
    ])
  })

  it.each([
    ['0', 'grey', '待审核'],
    ['1', 'green', '审核通过'],
    ['2', 'red', '审核驳回'],
  ])('status %s shows the %s stamp', async (status, colour, text) => {
    const w = await openDetails(status, details([{ nodeName: '办结', startTime: '2024-05-03', comment: '' }]))
    expect(w.get('[data-test="stamp"]').attributes('data-colour')).toBe(colour)
    expect(w.get('[data-test="stamp"]').text()).toBe(text)
  })

  it('a failed fetch leaves the sections empty under the stamp', async () => {
    const w = await openDetails('0', refused('无权查看'))
    expect(w.find('[data-test="stamp"]').exists()).toBe(true)
    expect(w.findAll('[data-test="picture"]')).toEqual([])
    expect(w.find('[data-test="step"]').exists()).toBe(false)
    // The first fact is skipped because the query fills it. The others keep their labels with
    // nothing after them.
    expect(
      w
        .findAll('[data-test="fact"]')
        .map((f) => f.text())
        .slice(1),
    ).toEqual(['办理人姓名', '身份证号', '性别', '户籍地址', '居住地址', '联系方式', '邮箱', '问题描述'])
  })
})
