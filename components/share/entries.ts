// The share entries a post or an article offers: one per share target the phone has,
// sorted by their sort key. WeChat gives two entries (chat and Moments);
// a browser offers its own share sheet, or else copying the link; other
// services are left out.
import type { ShareService } from '../../platform'

// the share targets' pictures the app ships, by file name
const ICONS = import.meta.glob<string>('./share*.png', { base: '../../static/datapic', eager: true, query: '?url', import: 'default' })

export interface ShareEntry {
  text: string
  provider: 'weixin' | 'qq' | 'sinaweibo' | 'system' | 'copy'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  icon: string
  sort: number
}

const TARGETS: Record<string, ShareEntry[]> = {
  weixin: [
    { text: '微信好友', provider: 'weixin', scene: 'WXSceneSession', icon: 'shareWX', sort: 0 },
    { text: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline', icon: 'sharePYQ', sort: 1 },
  ],
  qq: [{ text: 'QQ好友', provider: 'qq', icon: 'shareQQ', sort: 2 }],
  sinaweibo: [{ text: '新浪微博', provider: 'sinaweibo', icon: 'shareWB', sort: 3 }],
  system: [{ text: '系统分享', provider: 'system', icon: 'shareSystem', sort: 4 }],
  copy: [{ text: '复制链接', provider: 'copy', icon: 'shareLink', sort: 5 }],
}

/** the picture of an entry's `icon` */
export function shareIcon(icon: string): string {
  return ICONS[`./${icon}.png`] ?? ''
}

export function shareEntries(services: ShareService[]): ShareEntry[] {
  const seen = new Set<string>()
  const entries: ShareEntry[] = []
  for (const s of services) {
    if (seen.has(s.id) || !TARGETS[s.id]) continue
    seen.add(s.id)
    entries.push(...TARGETS[s.id]!)
  }
  return entries.sort((a, b) => a.sort - b.sort)
}
