// The public pages behind shared links (a post, an article): plain HTML with inline styles only,
// under a policy that loads nothing but the server's own pictures and runs no script.
import { APP_TITLE } from '../../../shared/county.ts'

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export const SHARE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
}

const STYLE = `body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding:16px;box-sizing:border-box}
header{display:flex;align-items:center;gap:8px;color:#ED4848;font-weight:bold}
header img{width:32px;height:32px}
h1{font-size:20px;line-height:1.4;margin:16px 0}
.picture{width:100%;border-radius:8px;display:block}
.meta{display:flex;justify-content:space-between;gap:8px;font-size:13px;color:#888;padding-bottom:12px;border-bottom:1px solid #eee}
.body{font-size:16px;line-height:1.7;word-break:break-word;overflow-wrap:anywhere}
.body img{max-width:100%;height:auto}
.body table{border-collapse:collapse;max-width:100%}
.body td,.body th{border:1px solid #ddd;padding:4px}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
.actions a{display:block;text-align:center;padding:12px;border-radius:24px;text-decoration:none;font-size:16px}
.open{background:#ED4848;color:#fff}.web{border:1px solid #ED4848;color:#ED4848}`

/** A whole page: the app's name above `body` (HTML the caller has made safe). */
export function sharePageFrame(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><header><img src="/static/logo.png" alt="">${escapeHtml(APP_TITLE)}</header>${body}</main></body></html>`
}
