// The service worker side of the web app's offline copy (see updates.ts), loaded once the
// first screen has been drawn: registering the worker, keeping the pictures already shown,
// naming a new build and handing the page over to it.
/** how long after looking for a new build the app looks again when it returns to the foreground */
const LOOK_AGAIN_MS = 60 * 60 * 1000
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

async function servedVersion(): Promise<string> {
  try {
    const res = await fetch('/version.json', { cache: 'no-store' })
    return res.ok ? versionText((await res.json()) as BuildInfo) : ''
  } catch {
    return ''
  }
}

// The pictures the first visit showed were fetched before the service worker took over;
// asking for them again through it keeps them for the next start without a network. They are
// asked for as pictures, not with fetch(): a stored picture is answered by the browser's Accept
// for pictures (WebP or JPEG, with `Vary: Accept`), so only the same Accept finds the copy the
// browser already holds, instead of fetching each again over the network.
function keepPicturesShown() {
  const shown = performance.getEntriesByType('resource').map((e) => e.name)
  for (const url of pictureAddresses(shown, location.origin)) new Image().src = url
}

export interface Registration {
  script: string
  /** a newer build is installed and waiting; `version` names it */
  announce(version: string): void
  reload(): void
}

/** registers the worker; also names the page's manifest, which waited until now */
export async function registerWorker(opts: Registration): Promise<void> {
  if (!document.querySelector('link[rel="manifest"]')) {
    document.head.append(Object.assign(document.createElement('link'), { rel: 'manifest', href: '/manifest.webmanifest' }))
  }
  const container = navigator.serviceWorker
  // the first worker to take over a page keeps what it showed; a later one is a new build,
  // and the page reloads into it
  let controlled = Boolean(container.controller)
  container.addEventListener('controllerchange', () => {
    if (controlled) return opts.reload()
    controlled = true
    keepPicturesShown()
  })
  const reg = await container.register(opts.script)
  // a worker that installs while another serves the page waits for the user's word
  const offer = () => void servedVersion().then(opts.announce)
  const watched = new WeakSet<ServiceWorker>()
  const watch = (worker: ServiceWorker | null) => {
    if (!worker || watched.has(worker)) return
    watched.add(worker)
    void installed(worker).then(() => worker.state === 'installed' && container.controller && offer())
  }
  if (reg.waiting && container.controller) offer()
  watch(reg.installing)
  reg.addEventListener('updatefound', () => watch(reg.installing))
  // an app left open for days still hears of new builds: it looks again when it comes back
  // to the foreground, at most once an hour
  let lookedAt = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lookedAt < LOOK_AGAIN_MS) return
    lookedAt = Date.now()
    void reg.update().catch(() => {})
  })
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

/**
 * Loads the newest build the server serves: one already installed and waiting, or else one the
 * worker finds now. Resolves once the new build serves the page (the caller reloads into it);
 * rejects when there is no worker or no newer build.
 */
export async function takeNewestBuild(container: ServiceWorkerContainer): Promise<void> {
  const reg = await container.getRegistration()
  if (!reg?.active) throw new Error('this app has no offline copy to update')
  if (!reg.waiting) {
    await reg.update()
    await installed(reg.installing)
  }
  const waiting = reg.waiting
  if (!waiting) throw new Error('no newer build is served')
  const change = takenOver(container)
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await change
}
