import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime, entryScript } from './runtime'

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
