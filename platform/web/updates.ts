// The web app's offline copy and its updates. A service worker built with the app keeps the
// app's page, every screen's code and the pictures already seen, so the app opens without a
// network. A new build on the server is installed beside the running one; once its copy is
// complete it is announced, and loading it (when the user accepts) hands the page over to it
// and reloads into it.
import type { Workbox } from 'workbox-window'

/** how long the new build may take to take over once asked to */
const TAKE_OVER_MS = 10_000
/** pictures the service worker keeps: stored files and the app's own pictures */
const PICTURE = /\/Index\/gfile\?|\.(?:png|jpe?g|webp|gif|svg)(?:\?|$)/

/** what the build writes beside the app as version.json */
export interface BuildInfo {
  version?: unknown
  build?: unknown
}

/** the name of a build as the update offer shows it: "1.0.1", or "1.0.1-20250624" with a build marker */
export function versionText(info: BuildInfo | null): string {
  const version = typeof info?.version === 'string' ? info.version : ''
  const build = typeof info?.build === 'string' ? info.build : ''
  return build ? (version ? `${version}-${build}` : build) : version
}

/** the app's own pictures and stored files among the addresses a page has loaded */
export function pictureAddresses(urls: string[], origin: string): string[] {
  return [...new Set(urls.filter((u) => u.startsWith(origin + '/') && PICTURE.test(u)))]
}

export interface WebUpdates {
  onUpdateReady(listener: (version: string) => void): void
  installUpdate(): Promise<void>
}

export interface WebUpdateOptions {
  /** address of the service worker script; "" leaves the app without an offline copy (development) */
  script: string
  reload?: () => void
  /** loads a newer build where there is no service worker; rejects by default */
  withoutWorker?: () => Promise<void>
}

function installed(worker: ServiceWorker | null): Promise<void> {
  if (!worker || worker.state === 'installed' || worker.state === 'redundant') return Promise.resolve()
  return new Promise((done) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', settle)
        done()
      }
    }
    worker.addEventListener('statechange', settle)
  })
}

function takenOver(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the new build did not take over')), TAKE_OVER_MS)
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        done()
      },
      { once: true },
    )
  })
}

async function servedVersion(): Promise<string> {
  try {
    const res = await fetch('/version.json', { cache: 'no-store' })
    return res.ok ? versionText((await res.json()) as BuildInfo) : ''
  } catch {
    return ''
  }
}

export function createWebUpdates(opts: WebUpdateOptions): WebUpdates {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  const listeners: ((version: string) => void)[] = []
  /** an announcement made before anyone listened */
  let announced: string | null = null
  let registration: ServiceWorkerRegistration | undefined
  let reloading = false

  const reload = () => {
    if (reloading) return
    reloading = true
    ;(opts.reload ?? (() => window.location.reload()))()
  }

  const announce = async () => {
    const version = await servedVersion()
    if (listeners.length) listeners.forEach((fn) => fn(version))
    else announced = version
  }

  // The pictures the first visit showed were fetched before the service worker took over;
  // asking for them again through it keeps them for the next start without a network (they
  // come from the browser's cache, not over the network again).
  const keepPicturesShown = () => {
    const shown = performance.getEntriesByType('resource').map((e) => e.name)
    for (const url of pictureAddresses(shown, location.origin)) void fetch(url).catch(() => {})
  }

  const start = async () => {
    const { Workbox: WorkboxClass } = await import('workbox-window')
    const wb: Workbox = new WorkboxClass(opts.script)
    wb.addEventListener('waiting', () => void announce())
    wb.addEventListener('controlling', (e) => (e.isUpdate ? reload() : keepPicturesShown()))
    registration = await wb.register()
  }

  // registered once the page has loaded, so the first screen never waits for it
  if (opts.script && container) {
    const later = () => setTimeout(() => void start().catch(() => {}), 0)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  }

  return {
    onUpdateReady(listener) {
      listeners.push(listener)
      if (announced !== null) {
        const version = announced
        announced = null
        listener(version)
      }
    },
    async installUpdate() {
      const reg = registration ?? (await container?.getRegistration())
      if (!container || !reg?.active) {
        if (opts.withoutWorker) return opts.withoutWorker()
        throw new Error('this app has no offline copy to update')
      }
      if (!reg.waiting) {
        await reg.update()
        await installed(reg.installing)
      }
      const waiting = reg.waiting
      if (!waiting) throw new Error('no newer build is served')
      const change = takenOver(container)
      waiting.postMessage({ type: 'SKIP_WAITING' })
      await change
      reload()
    },
  }
}
