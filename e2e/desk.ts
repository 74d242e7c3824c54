// The staff console in the browser tests: a desktop page, the authenticator's codes, and the
// first sign-in of an account made with the tool (new password, authenticator bound).
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import * as OTPAuth from 'otpauth'
import { expect, inject } from 'vitest'
import { baseUrl } from './harness.ts'

/** The password every staff member of the browser tests sets at the first sign-in. */
export const STAFF_PASSWORD = 'Venbrook#2027'

/** A desktop browser page of its own (its own cookies). */
export async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return page
}

/** The code the authenticator shows now for a secret, or for the next 30 s step. */
export function totpCode(secret: string, step = 0): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: Date.now() + step * 30_000 })
}

/** The one-time password in the tool's output or on the console's screen. */
export const oneTimeIn = (text: string) => /one-time password: (\S+)/.exec(text)?.[1] ?? /一次性密码：(\S+)/.exec(text)?.[1] ?? ''

/** The first sign-in with a one-time password: a new password, then the authenticator; answers its secret. */
export async function firstSignIn(page: Page, name: string, oneTime: string): Promise<string> {
  await page.goto(`${baseUrl()}/console/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('设置新密码').waitFor()
  await page.getByLabel('新密码', { exact: true }).fill(STAFF_PASSWORD)
  await page.getByLabel('确认新密码').fill(STAFF_PASSWORD)
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByText('绑定验证器').waitFor()
  await page.getByAltText('验证器二维码').waitFor()
  const secret = (await page.getByText('密钥：').innerText()).replace('密钥：', '').trim()
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  await page.getByLabel('动态验证码').fill(totpCode(secret))
  await page.getByRole('button', { name: '绑定' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return secret
}

/** The village a resident lives in, as the data folder holds it. */
export function villageOf(mobile: string): number {
  const db = new Database(join(inject('dataDir'), 'lumora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select village_id from users where mobile = ?').get(mobile) as { village_id: number }).village_id
  } finally {
    db.close()
  }
}
