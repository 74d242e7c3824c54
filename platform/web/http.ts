import { NoAnswerError, type Http } from '../types'
import { fileAt, keepFile } from './files'

/**
 * A failed fetch never reached the server. While the browser knows it is offline, that is the
 * phone's missing network; otherwise the service is out of reach (the address cannot be
 * resolved or connected, or no answer came within the time-out).
 */
async function exchange(url: string, init: RequestInit, timeout = 60000): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (err) {
    throw new NoAnswerError(ctrl.signal.aborted ? 'timeout' : String(err), navigator.onLine === false ? 'offline' : 'unreachable')
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(res: Response): Promise<string> {
  try {
    return await res.text()
  } catch (err) {
    throw new NoAnswerError(String(err))
  }
}

export const webHttp: Http = {
  async request(req) {
    const res = await exchange(req.url, { method: req.method ?? 'POST', headers: req.header, body: req.body }, req.timeout)
    const text = await readBody(res)
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      /* not JSON: the caller sees the text */
    }
    return { statusCode: res.status, data }
  },

  async upload(req) {
    const blob = fileAt(req.filePath)
    if (!blob) throw new NoAnswerError(`no local file ${req.filePath}`)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, (blob as File).name || 'picture')
    const res = await exchange(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout)
    return { statusCode: res.status, data: await readBody(res) }
  },

  async download(req) {
    const res = await exchange(req.url, { method: 'GET' }, req.timeout)
    let blob: Blob
    try {
      blob = await res.blob()
    } catch (err) {
      throw new NoAnswerError(String(err))
    }
    return { statusCode: res.status, tempFilePath: keepFile(blob) }
  },
}
