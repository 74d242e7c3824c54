// Builders for tests of the screens that show events.
import type { ThingRecord } from '../../shared/wire'

/** an event record as the list endpoints send it */
export function thing(fields: Partial<ThingRecord> = {}): ThingRecord {
  return {
    id: 31,
    picture: '/Index/gfile?fcode=av9',
    nickname: '老李',
    type: '1',
    datetext: '2024年6月08日  10:00  星期六',
    praiseNum: 0,
    title: '小女出嫁',
    content: '欢迎乡亲们来喝喜酒',
    platFileUploadIdArray: [],
    address: '青石村文化广场',
    ...fields,
  }
}

export const things = (...ids: number[]) => ids.map((id) => thing({ id }))
