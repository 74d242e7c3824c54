/*
 * Runs the same draft checks over a table of form screens, then a few rules that concern single
 * screens. Each table entry knows how to fill its form, read back what it shows and send it, so
 * the shared tests compare the screen before filling, after filling and after reopening. The fake
 * platform is the state they share: its storage holds the signed-in user and the drafts, and
 * server answers must be queued on it before the action that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, typeInto, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { clearSession } from '../../store'
import Release from '../../pages/release/release.vue'
import ThingForm from '../../pages/redwhiteRel/redwhiteRel.vue'
import Prove from '../../pages/prove/prove.vue'
import ProveUpload from '../../pages/prove/proveupload.vue'
import Ydz from '../../pages/workFrom/ydz.vue'
import Lnrydzbl from '../../pages/workFrom/lnrydzbl.vue'

const UPLOAD = '/MobileForum/MobileForumUploadFile'

/**
 * Reassigned in the middle of the restart test. The helpers read this variable when they run, so
 * they then work on the new platform without being passed it.
 */
let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  // The draft key is built from this user id; with no user stored, useDraft gets an empty key and
  // keeps nothing.
  fake.stored.set('userinfo', user({ id: 7, mobile: '13900001111', authentication: 1 }))
  fake.answer('/PlatBszn/filedetails', ok({ data: [] }))
})

/**
 * Prefers an input and falls back to a textarea with the same placeholder; get throws when neither
 * exists, so a changed placeholder fails here and not in a later comparison.
 */
const field = (w: VueWrapper, placeholder: string) =>
  w.find(`input[placeholder="${placeholder}"]`).exists() ? w.get(`input[placeholder="${placeholder}"]`) : w.get(`textarea[placeholder="${placeholder}"]`)
const valueOf = (w: VueWrapper, placeholder: string) => (field(w, placeholder).element as HTMLInputElement).value
const sources = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.attributes('src'))

/** a picture taken with the camera through the element `selector` (the n-th), kept by the server as `code` */
async function takePicture(w: VueWrapper, selector: string, code: string, n = 0) {
  // The sheet choice, the picture and the upload answer are all set before the click, because that
  // one click starts the whole chain that uses them.
  fake.actionSheetAnswers.push(0)
  fake.chosenPictures.push([`local/${code}.jpg`])
  fake.answer(UPLOAD, ok({ status: 1, url: code }))
  await w.findAll(selector)[n]!.trigger('click')
  await flush(10)
}

async function typeAll(w: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(w, placeholder).setValue(value)
}

/**
 * Matches the whole trimmed text, so a longer label containing it is not tapped; without a match
 * the trigger call throws.
 */
const tapText = async (w: VueWrapper, selector: string, text: string) => {
  await w
    .findAll(selector)
    .find((e) => e.text().trim() === text)!
    .trigger('click')
  await flush()
}

interface FormCase {
  screen: Component
  url: string
  /** types every field and attaches a picture */
  fill(w: VueWrapper): Promise<void>
  /** what the form shows: its texts and pictures */
  shown(w: VueWrapper): unknown
  /** sends the filled form and lets the server accept it */
  send(w: VueWrapper): Promise<void>
}

/**
 * The keys are the placeholders that field() searches for and the values are what gets typed, so
 * one record serves both filling and reading back.
 */
const RELEASE_TEXTS = { 发布您的标题: '征友', 详细描述一下吧: '本人三十岁', 请填写联系人姓名: '李' }
const THING_TEXTS = { 发布您的标题: '小女出嫁', 详细描述一下吧: '欢迎乡亲们', 请填写举办人姓名: '李四', 请选择举办地点: '文化广场' }
const PROVE_TEXTS = { 请输入真实姓名: '林一', 请输入身份证号: '11010119300101123X' }
const YDZ_TEXTS = {
  请输入真实姓名: '林一',
  请输入身份证号: '110101199001011237',
  请输入联系方式: '13800000000',
  请输入户籍地址: '东镇青石村',
  请输入居住地址: '东镇街道1号',
  请输入邮箱地址: 'lin@example.com',
  请输入问题描述: '申请低保',
}
const LNR_TEXTS = {
  请输入真实姓名: '林一',
  请输入身份证号: '110101199001011237',
  请输入联系方式: '13800000000',
  请输入家庭地址: '东镇青石村',
  请输入农商银行卡: '6222',
}
/**
 * Reads the values in the record's key order, which keeps two readings of one form comparable item
 * by item.
 */
const textsOf = (values: Record<string, string>) => (w: VueWrapper) => Object.keys(values).map((p) => valueOf(w, p))

const FORMS: Record<string, FormCase> = {
  'the publishing form': {
    screen: Release,
    url: '/pages/release/release?type=征婚交友&typeid=2',
    async fill(w) {
      await typeAll(w, RELEASE_TEXTS)
      await takePicture(w, '[data-test="add-picture"]', 'F1')
    },
    shown: (w) => [...textsOf(RELEASE_TEXTS)(w), sources(w, '[data-test="picture"] img')],
    async send(w) {
      fake.answer('/MobileForum/saveMobileForum', { status: '200', message: '', datas: 1 })
      await w.get('[data-test="publish"]').trigger('click')
      await flush()
    },
  },
  'the weddings-and-funerals form': {
    screen: ThingForm,
    url: '/pages/redwhiteRel/redwhiteRel',
    async fill(w) {
      await typeAll(w, THING_TEXTS)
      await w.get('[data-test="kind-2"]').trigger('click')
      await takePicture(w, '[data-test="add-picture"]', 'F1')
    },
    // The checked state of the chosen kind is compared too, so a draft that restored only texts
    // and pictures would fail.
    shown: (w) => [...textsOf(THING_TEXTS)(w), w.get('[data-test="kind-2"]').attributes('aria-checked'), sources(w, '[data-test="picture"] img')],
    async send(w) {
      // publishing needs the date as well
      await w.get('[data-test="date"]').trigger('click')
      await flush()
      // Confirms the picker on the value it opened with. The date is set only here, so it is not
      // part of what the draft tests compare.
      w.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
      await flush()
      fake.answer('/MobileThing/saveMobileThing', { status: '200', message: '', datas: 1 })
      await w.get('[data-test="publish"]').trigger('click')
      await flush()
    },
  },
  'the real-name form, first step': {
    screen: Prove,
    url: '/pages/prove/prove',
    fill: (w) => typeAll(w, PROVE_TEXTS),
    // The button's disabled attribute belongs to the comparison: restored texts must bring the
    // button back to the state that typing gave it.
    shown: (w) => [...textsOf(PROVE_TEXTS)(w), w.get('.prove__next').attributes('disabled')],
    // The first step's wrapper is not used: its draft has to disappear although another screen
    // does the sending, which that screen's own clear() cannot do.
    async send() {
      // the submission of the second step sends what the first step took
      const next = await openPage(fake, ProveUpload, '/pages/prove/proveupload?username=林一&idcard=11010119300101123X')
      fake.answer('/mobileuser/realNameAuthentication', ok(1, '提交成功'))
      await tapText(next, 'button', '提交审核')
    },
  },
  'the real-name form, its photos': {
    screen: ProveUpload,
    url: '/pages/prove/proveupload?username=林一&idcard=11010119300101123X',
    // Index 1 is the second slot. Since the sources of all slots are compared in order, the
    // picture must also come back in the right one.
    fill: (w) => takePicture(w, '[data-test="slot-picture"]', 'F1', 1),
    shown: (w) => sources(w, '[data-test="slot-picture"]'),
    async send(w) {
      fake.answer('/mobileuser/realNameAuthentication', ok(1, '提交成功'))
      await tapText(w, 'button', '提交审核')
    },
  },
  'the application form': {
    screen: Ydz,
    url: '/pages/workFrom/ydz?id=g1&name=低保申请',
    async fill(w) {
      await typeAll(w, YDZ_TEXTS)
      await takePicture(w, '[data-test="add-pic"]', 'F1')
    },
    shown: (w) => [...textsOf(YDZ_TEXTS)(w), sources(w, '[data-test="pic"] img')],
    async send(w) {
      fake.answer('/Process/saveProcess', ok({ data: 1 }))
      await tapText(w, 'button', '办理')
    },
  },
  'the senior allowance form': {
    screen: Lnrydzbl,
    url: '/pages/workFrom/lnrydzbl?id=g2',
    async fill(w) {
      await typeAll(w, LNR_TEXTS)
      // Each picture is awaited before the next, so the queued answers are used in turn: n = 2
      // puts F3 into the third slot.
      for (let n = 0; n < 4; n++) await takePicture(w, '[data-test="slot-picture"]', `F${n + 1}`, n)
    },
    shown: (w) => [...textsOf(LNR_TEXTS)(w), sources(w, '[data-test="slot-picture"]')],
    async send(w) {
      fake.answer('/Process/saveProcess', ok({ data: 1 }))
      await tapText(w, 'button', '办理')
    },
  },
}

/**
 * Looks at the drafts of every form and account, not just the one under test.
 */
const draftKeys = () => [...fake.stored.keys()].filter((k) => k.startsWith('draft:'))

describe.each(Object.entries(FORMS))('the draft of %s', (_, form) => {
  const open = () => openPage(fake, form.screen, form.url)

  it('comes back when the form is opened again after it was closed, also after a new start of the app', async () => {
    const w = await open()
    const empty = form.shown(w)
    await form.fill(w)
    const filled = form.shown(w)
    // Guards the final comparison: if filling changed nothing visible, an unrestored form would
    // pass as restored.
    expect(filled).not.toEqual(empty)
    w.unmount()
    fake.nav.navigateBack(1)

    // a new start keeps nothing but what storage kept
    const kept = new Map(fake.stored)
    // The copied entries include the user as well as the draft, so the reopened form arrives at
    // the same key.
    fake = useFakePlatform()
    for (const [key, value] of kept) fake.stored.set(key, value)
    expect(form.shown(await open())).toEqual(filled)
  })

  it('is gone once the form was sent successfully', async () => {
    const w = await open()
    const empty = form.shown(w)
    await form.fill(w)
    await form.send(w)
    // Lets delayed work after the sending run first, so a draft written back late would still be
    // noticed.
    await elapse(2000)
    expect(draftKeys()).toEqual([])
    expect(form.shown(await open())).toEqual(empty)
  })

  it('is not seen by another account, and sign-out removes it', async () => {
    const w = await open()
    const empty = form.shown(w)
    await form.fill(w)
    // The first form stays mounted and its draft stays stored; only the user id in the key differs
    // for the second one.
    fake.stored.set('userinfo', user({ id: 8 }))
    expect(form.shown(await open())).toEqual(empty)

    fake.stored.set('userinfo', user({ id: 7 }))
    clearSession()
    // Signs the same account in again, so that an empty form proves the draft was removed and not
    // merely looked up under another key.
    fake.stored.set('userinfo', user({ id: 7 }))
    expect(form.shown(await open())).toEqual(empty)
  })
})

describe('drafts', () => {
  it('a form opened and left as it was (the phone filled in advance) leaves none', async () => {
    const w = await openPage(fake, Release, FORMS['the publishing form']!.url)
    await typeInto(w, '发布您的标题', '征友')
    // Emptying the title brings the snapshot back to the one taken at opening, and useDraft then
    // removes the key instead of storing a blank draft.
    await typeInto(w, '发布您的标题', '')
    await flush()
    expect(draftKeys()).toEqual([])
  })

  it('of the publishing form are one per category', async () => {
    const w = await openPage(fake, Release, '/pages/release/release?type=征婚交友&typeid=2')
    await typeInto(w, '发布您的标题', '征友')
    // Same screen and same account, so only the category in the address can keep the two drafts
    // apart.
    const other = await openPage(fake, Release, '/pages/release/release?type=顺风车&typeid=6')
    expect(valueOf(other, '发布您的标题')).toBe('')
  })

  it('of an application form are one per guide', async () => {
    const w = await openPage(fake, Ydz, '/pages/workFrom/ydz?id=g1&name=低保申请')
    await typeAll(w, { 请输入真实姓名: '林一' })
    const other = await openPage(fake, Ydz, '/pages/workFrom/ydz?id=g9&name=高龄补贴')
    expect(valueOf(other, '请输入真实姓名')).toBe('')
  })
})
