// Demo suggestions: in the demo user's village, one of his own that the staff answered and a few
// public ones of his neighbours (one named, one anonymous, one closed), written through the
// repository as a resident and the staff would write them (the replies without audit rows: no
// staff member made them).
import type { Db } from '../db/database.ts'
import { suggestionsRepo } from '../repos/suggestions.ts'
import { demoVillage } from './demo-users.ts'

const HOUR = 60 * 60 * 1000

/** Adds the demo suggestions once; does nothing when there are any or the demo user has no village. */
export async function seedSuggestions(db: Db, now: number): Promise<void> {
  if (await db.kysely.selectFrom('suggestions').select('id').limit(1).executeTakeFirst()) return
  const place = await demoVillage(db, 2)
  if (!place) return
  const { demo, village, neighbours } = place
  const [first, second] = [neighbours[0] ?? demo, neighbours[1] ?? neighbours[0] ?? demo]
  const repo = suggestionsRepo(db)
  const add = (user: number, title: string, content: string, open: boolean, named: boolean, at: number) =>
    repo.add(user, village, { title, content, pictures: [], public: open, showName: named }, at)

  const own = await add(demo, '村口路灯不亮', '村口到小学的三盏路灯坏了一个多月，晚上孩子放学看不清路，希望尽快修好。', true, true, now - 72 * HOUR)
  await repo.reply(own, village, '已联系镇供电所，本周五前更换灯头，感谢您的反映。', undefined, now - 48 * HOUR)
  const bins = await add(first, '增设垃圾分类投放点', '村东头住户多，只有一个垃圾桶，夏天气味大，建议增设一个分类投放点。', true, false, now - 30 * HOUR)
  await repo.reply(bins, village, '村委已申请两组分类垃圾桶，下月到位后放在村东文化广场旁。', undefined, now - 20 * HOUR)
  const road = await add(second, '通组道路坑洼', '二组到三组的水泥路有几处坑洼，雨天积水，电动车容易打滑。', true, true, now - 10 * 24 * HOUR)
  await repo.reply(road, village, '已列入今年道路维修计划，施工队已完成修补。', undefined, now - 8 * 24 * HOUR)
  await repo.finish(road, village, undefined, now - 7 * 24 * HOUR)
  await add(demo, '文化广场增加健身器材', '广场上的健身器材不多，老人孩子都想多几样，建议增加。', false, false, now - 2 * HOUR)
}
