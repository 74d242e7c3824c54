// The web app's offline copy and its updates. A service worker built with the app keeps the
// app's page, every screen's code and the pictures already seen, so the app opens without a
// network. A new build on the server is installed beside the running one; once its copy is
// complete it is announced, and loading it (when the user accepts) hands the page over to it
// and reloads into it. The worker's side (offlineCopy.ts) loads once the first screen has been
// drawn, so that the first screen neither waits for it nor shares the network with its copying.

/** how long the worker waits for the first screen to be drawn before it registers anyway */
const FIRST_PAINT_WAIT_MS = 10_000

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

/** resolves once the page has loaded and painted its first content (or gave up waiting for it) */
function firstScreenShown(): Promise<void> {
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') done()
    else window.addEventListener('load', () => done(), { once: true })
  })
  const painted = new Promise<void>((done) => {
    setTimeout(done, FIRST_PAINT_WAIT_MS)
    if (typeof PerformanceObserver === 'undefined') return done()
    try {
      new PerformanceObserver((list, observer) => {
        if (list.getEntriesByName('first-contentful-paint').length) {
          observer.disconnect()
          done()
        }
      }).observe({ type: 'paint', buffered: true })
    } catch {
      done()
    }
  })
  return Promise.all([loaded, painted]).then(() => new Promise<void>((done) => setTimeout(done, 0)))
}

export function createWebUpdates(opts: WebUpdateOptions): WebUpdates {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  const listeners: ((version: string) => void)[] = []
  /** an announcement made before anyone listened */
  let announced: string | null = null
  let reloading = false

  const reload = () => {
    if (reloading) return
    reloading = true
    ;(opts.reload ?? (() => window.location.reload()))()
  }

  const announce = (version: string) => {
    if (listeners.length) listeners.forEach((fn) => fn(version))
    else announced = version
  }

  if (opts.script && container) {
    void firstScreenShown()
      .then(() => import('./offlineCopy'))
      .then((copy) => copy.registerWorker({ script: opts.script, announce, reload }))
      .catch(() => {})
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
      if (!container || !(await container.getRegistration())?.active) {
        if (opts.withoutWorker) return opts.withoutWorker()
        throw new Error('this app has no offline copy to update')
      }
      const copy = await import('./offlineCopy')
      await copy.takeNewestBuild(container)
      reload()
    },
  }
}
