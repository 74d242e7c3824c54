import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime, createWebShare, entryScript } from './runtime'

const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body></html>`

function serve(answer: Response | Error) {
  const fetch = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

const running = () => '/assets/main-old1.js'

describe('the update of the web app', () => {
  it('reloads into the build the server now serves, asked for past every cache', async () => {
    const fetch = serve(new Response(page('/assets/main-new2.js')))
    const reload = vi.fn()
    await createWebRuntime({ running, reload }).installUpdate()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith(expect.any(String), { cache: 'no-store' })
  })

  it.each<[string, Response | Error]>([
    ['the served build is the running one', new Response(page('/assets/main-old1.js'))],
    ['the page cannot be fetched', new TypeError('Failed to fetch')],
    ['the page answers an error', new Response('gone', { status: 503 })],
    ['the page loads no entry script', new Response('<!doctype html><p>maintenance</p>')],
  ])('fails without reloading when %s', async (_, answer) => {
    serve(answer)
    const reload = vi.fn()
    await expect(createWebRuntime({ running, reload }).installUpdate()).rejects.toThrow()
    expect(reload).not.toHaveBeenCalled()
  })

  it('reads the running entry script from the page', () => {
    const doc = new DOMParser().parseFromString(page('/assets/main-7.js'), 'text/html')
    expect(entryScript(doc)).toBe('/assets/main-7.js')
  })

  it('takes new versions by reloading, not by installing packages', async () => {
    const runtime = createWebRuntime({ reload: vi.fn() })
    expect(runtime.updateKind).toBe('reload')
    await expect(runtime.installPackage('blob:x')).rejects.toThrow()
  })
})

describe('sharing in a browser', () => {
  const link = { title: 'VenbrookLumora', summary: '拼车去市里', href: 'http://x/Index/app.do?helpid=42', imageUrl: 'http://x/logo.png' }

  it('offers the browser\'s share sheet where it has one, and shares title, summary and link with it', async () => {
    const share = vi.fn(async () => {})
    const web = createWebShare({ share, clipboard: undefined as never })
    expect(await web.services()).toEqual([{ id: 'system', description: '系统分享' }])
    await web.share({ provider: 'system', type: 0, ...link })
    expect(share).toHaveBeenCalledWith({ title: 'VenbrookLumora', text: '拼车去市里', url: link.href })
  })

  it('offers "复制链接" otherwise, and copies the link to the clipboard', async () => {
    const writeText = vi.fn(async () => {})
    const web = createWebShare({ share: undefined as never, clipboard: { writeText } as never })
    expect(await web.services()).toEqual([{ id: 'copy', description: '复制链接' }])
    await web.share({ provider: 'copy', href: link.href })
    expect(writeText).toHaveBeenCalledWith(link.href)
  })

  it.each([
    ['without a clipboard (a plain http address)', undefined],
    ['when the clipboard refuses', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('copies the link through a selection %s', async (_, clipboard) => {
    const copied: string[] = []
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '')
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await createWebShare({ share: undefined as never, clipboard: clipboard as never }).share({ provider: 'copy', href: link.href })
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toEqual([link.href])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })

  it('fails when nothing copies, and for targets a browser does not have', async () => {
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    const web = createWebShare({ share: undefined as never, clipboard: undefined as never })
    await expect(web.share({ provider: 'copy', href: link.href })).rejects.toThrow()
    await expect(web.share({ provider: 'weixin', ...link })).rejects.toThrow()
  })
})
