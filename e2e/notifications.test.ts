// Notifications that reach the app while it is closed. Headless Chromium has no push service
// (its pushManager.subscribe fails even with the permission given), so the tests stand a push
// service of their own beside the server (server/testing/push-service.ts, named in the server's
// LUMORA_PUSH_SERVICES), give the page a push manager whose subscription is one of that
// service's, and hand what the server posted there to the app's service worker through the
// browser's debugging protocol (ServiceWorker.deliverPushMessage), as the push service would.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { backToTabs, launchBrowser, newPhone, openMine, signIn, tap, titled, toastText } from './harness'
import { startServer } from '../scripts/serve.mjs'
import { startPushService, type PushService } from '../server/testing/push-service.ts'

const ROOT = resolve(import.meta.dirname, '..')
const VERIFIED = '13800000001'

let browser: Browser
let service: PushService
let own: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  browser = await launchBrowser()
  service = await startPushService()
  own = await startServer({ keep: true, env: { LUMORA_DIST: inject('distDir'), LUMORA_WORKERS: '1', LUMORA_PUSH_SERVICES: service.origin } })
})
afterAll(async () => {
  await browser?.close()
  await own?.stop()
  await service?.close()
  if (own) rmSync(own.dir, { recursive: true, force: true })
})

function poll<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: 15_000, message })
}

/** The operator's tool on this test's server. */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_DATA: own.dataDir },
    encoding: 'utf8',
  })
}

/** The phone's push service, standing in for the browser's own: its subscription is one of `service`'s. */
async function standInPushManager(context: BrowserContext, record: ReturnType<PushService['subscription']>) {
  await context.addInitScript((sub) => {
    let kept: PushSubscription | null = null
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array
      kept = {
        endpoint: sub.endpoint,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        toJSON: () => sub,
        unsubscribe: async () => ((kept = null), true),
      } as unknown as PushSubscription
      return kept
    }
    PushManager.prototype.getSubscription = async () => kept
  }, record)
}

async function openNotificationsScreen(page: Page) {
  await (await openMine(page)).locator('[data-test="settings"]').click()
  await titled(page, '设置')
  await tap(page, '消息通知')
  await titled(page, '消息通知')
}

const mainSwitch = (page: Page) => page.locator('[data-test="all"] .van-switch').locator('visible=true')
const isOn = async (page: Page) => (await mainSwitch(page).getAttribute('class'))?.includes('van-switch--on') ?? false

async function appWorker(context: BrowserContext): Promise<Worker> {
  const [worker] = context.serviceWorkers()
  return worker ?? context.waitForEvent('serviceworker')
}

/** Hands a push message to the app's service worker, as the phone's push service would. */
async function deliver(context: BrowserContext, page: Page, payload: unknown) {
  const cdp = await context.newCDPSession(page)
  const registration = new Promise<string>((done) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === own.baseUrl + '/' && !r.isDeleted)
      if (ours) done(ours.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: own.baseUrl, registrationId: await registration, data: JSON.stringify(payload) })
}

// one phone through the file: a second device of the account would have to confirm itself by SMS
let context: BrowserContext
let page: Page
beforeAll(async () => {
  ;({ context, page } = await newPhone(browser))
  await page.goto(own.baseUrl + '/')
  await signIn(page, VERIFIED)
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
})
afterAll(async () => {
  await context?.close()
})

describe('the notifications switch', () => {
  it('refused by the phone, explains it and stays off', async () => {
    await openNotificationsScreen(page)
    await mainSwitch(page).click()
    expect(await toastText(page)).toBe('请在浏览器设置中允许通知')
    expect(await isOn(page)).toBe(false)
  })

  it("with the permission given but no push service (headless Chromium's case), says it failed and stays off", async () => {
    await context.grantPermissions(['notifications'], { origin: own.baseUrl })
    await backToTabs(page)
    await openNotificationsScreen(page)
    await mainSwitch(page).click()
    expect(await toastText(page)).toBe('消息通知开启失败，请稍后再试')
    expect(await isOn(page)).toBe(false)
  })
})

describe('a notification', () => {
  it('is registered by the switch, sent by the server, shown by the service worker, and its tap opens the message centre', async () => {
    const subscription = service.subscription()
    await standInPushManager(context, subscription)
    await page.reload()
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    await openNotificationsScreen(page)
    await mainSwitch(page).click()
    await poll(() => isOn(page), 'the switch on').toBe(true)

    // an operator's notice: the server posts it, encrypted and signed, to the phone's push service
    admin('notify', VERIFIED, '明天上午停水')
    await poll(() => service.received.length, 'the push service reached').toBe(1)
    expect(service.faults).toEqual([])
    const [sent] = service.received
    expect(sent.endpoint).toBe(subscription.endpoint)
    expect(sent.payload).toEqual({ title: '系统通知', body: '明天上午停水', tag: expect.stringMatching(/^system-\d+$/), open: '/pages/mymessage/mymessage' })

    await deliver(context, page, sent.payload)
    const worker = await appWorker(context)
    const shown = () =>
      worker.evaluate(async () =>
        (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
        })),
      )
    await poll(shown, 'the notification shown').toEqual([
      { title: '系统通知', body: '明天上午停水', tag: sent.payload.tag, icon: expect.stringMatching(/\/assets\/icon-192-[\w-]+\.png$/) },
    ])

    // its tap (the worker's own handler: a test cannot click the system's notification)
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; lumoraOpenTapped(data: unknown): Promise<void> }
      const [n] = await scope.registration.getNotifications()
      await scope.lumoraOpenTapped(n.data)
    })
    await titled(page, '我的消息')
  })

  it("tapped while the app is closed, opens the app on the screen it names, with the message's state taken", async () => {
    // what the worker opens when no window of the app is open: the app's window of the test
    // before is closed (its tap's own navigation may still be on its way), and a new one opened
    const message = JSON.stringify({ type: 1, authentication: 1 })
    await page.close()
    page = await context.newPage()
    await page.goto(`${own.baseUrl}/?open=${encodeURIComponent('/pages/prove/provestatus')}&message=${encodeURIComponent(message)}`)
    await titled(page, '认证中心')
    expect(new URL(page.url()).search).toBe('')
  })
})
