// Builders for tests of the village information screens.
import type { DisclosureItem, KnowledgeArticle, NoticeRecord } from '../../shared/wire'

/**
 * `fields` is spread last, so a given value wins over its default, even one given as undefined.
 */
export function disclosure(fields: Partial<DisclosureItem> = {}): DisclosureItem {
  return { id: 1, types: 'notice', title: '村道硬化公示', content: '<p>东组村道</p>', source: '青石村委', readnum: 3, createdAt: '2024-05-01 09:00', ...fields }
}

export function notice(fields: Partial<NoticeRecord> = {}): NoticeRecord {
  // The read count is `readNum` here but `readnum` in a disclosure.
  return { id: 1, title: '停水通知', content: '<p>周六停水</p>', source: '青石村委', readNum: 8, createdAt: '2024-05-02 08:00', ...fields }
}

export function article(fields: Partial<KnowledgeArticle> = {}): KnowledgeArticle {
  // The body holds an entity as well as a tag, so expected plain text depends on how both are
  // reduced.
  return { id: 1, title: '医保参保须知', content: '<p>参保&nbsp;流程</p>', source: '县医保局', readNum: 12, createdAt: '2024-05-03 10:00', ...fields }
}

/** n records built from ids starting at `from` */
export const many = <T>(build: (f: { id: number }) => T, from: number, n: number): T[] => Array.from({ length: n }, (_, i) => build({ id: from + i }))
