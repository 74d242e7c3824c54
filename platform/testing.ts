// Test helpers of the platform layer: a fresh recording platform, screens
// mounted as pages of the stack, taps and typing, and the backend's envelopes.
// App tests take these through app/testing.ts, which also resets the session.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { setPlatform } from './index'
import { createFakePlatform, flush, type Call, type FakePlatform } from './fake'
import type { RouteTable } from './navigation'
import { providePage } from './page'

export { flush, NO_ANSWER, OFFLINE, UNREACHABLE } from './fake'

/** a new recording platform, installed as the app's platform */
export function installFakePlatform(opts: { routes?: RouteTable; entry?: string } = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  setPlatform(fake)
  return fake
}

/**
 * Opens `url` on top of the stack and mounts `screen` as that page: load with
 * the query, then show, then ready, as the page host does. The navigation
 * that opened it is left out of the recorded calls; what the screen does on
 * loading is kept.
 */
export async function openPage(fake: FakePlatform, screen: Component, url: string, opts: { attach?: boolean } = {}): Promise<VueWrapper> {
  await fake.nav.navigateTo(url)
  const entry = fake.nav.current()!
  fake.calls.splice(0)
  const Host = defineComponent({
    setup() {
      providePage(entry.ctx)
      const started = () => {
        entry.ctx.start()
        void nextTick(() => entry.ctx.fire('ready'))
      }
      return () => h(screen, { onVnodeMounted: started })
    },
  })
  const wrapper = mount(Host, opts.attach === false ? {} : { attachTo: document.body })
  await flush()
  return wrapper
}

/** the screen's own state (fields and operations of its setup), for the few checks no control can reach */
export function screenState(wrapper: VueWrapper, screen: Component): Record<string, any> {
  return wrapper.findComponent(screen).vm as unknown as Record<string, any>
}

/** types into the input with this placeholder */
export async function typeInto(wrapper: VueWrapper, placeholder: string, text: string) {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(text)
}

/**
 * Types key by key into an input, each key acting on what the field shows at that moment, as a
 * keyboard does; "Backspace" deletes the last character. Answers what the field then shows.
 */
export async function typeKeys(input: Pick<DOMWrapper<Element>, 'element' | 'setValue'>, keys: string[]): Promise<string> {
  const shown = () => (input.element as HTMLInputElement).value
  for (const key of keys) await input.setValue(key === 'Backspace' ? shown().slice(0, -1) : shown() + key)
  return shown()
}

/** taps the button (or other element) whose whole text is `text` */
export async function tap(wrapper: VueWrapper, text: string, selector = 'button') {
  const target = wrapper.findAll(selector).find((el) => el.text().trim() === text)
  if (!target) throw new Error(`no ${selector} "${text}" on the screen`)
  await target.trigger('click')
  await flush()
}

/** the button whose whole text is `text` */
export function button(wrapper: VueWrapper, text: string) {
  const target = wrapper.findAll('button').find((el) => el.text().trim() === text)
  if (!target) throw new Error(`no button "${text}" on the screen`)
  return target
}

/** lets the timers run for `ms` and every answer and continuation they lead to settle */
export async function elapse(ms: number) {
  vi.advanceTimersByTime(ms)
  await flush()
}

/** whether the loading indicator is up after the recorded calls: a toast takes its place */
export function indicatorShown(fake: FakePlatform): boolean {
  let shown = false
  for (const c of fake.calls) {
    if (c.type === 'loading') shown = true
    else if (c.type === 'hideLoading' || c.type === 'toast') shown = false
  }
  return shown
}

/** the recorded calls of the given kinds, in order, as short labels: "request /a", "storage token", "toast 登录成功" */
export function trail(fake: FakePlatform, kinds: Call['type'][] = ['request', 'storage', 'toast', 'nav']): string[] {
  return fake.calls
    .filter((c) => kinds.includes(c.type))
    .map((c) => {
      switch (c.type) {
        case 'request':
          return `${c.kind} ${c.path}`
        case 'storage':
          return `storage ${c.key}`
        case 'toast':
          return `toast ${c.title}`
        case 'nav':
          return `${c.kind} ${c.url ?? c.delta}`
        default:
          return c.type
      }
    })
}

// --- answers of the backend -------------------------------------------------

/** a successful envelope */
export const ok = (data: unknown = null, message = 'ok') => ({ status: '200', message, data })
/** a refusal explained by its message */
export const refused = (message: string) => ({ status: '500', message, data: null })
/** the session is not valid */
export const expired = () => ({ status: '305', message: 'token invalid', data: null })
