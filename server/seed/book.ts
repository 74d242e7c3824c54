// Demo data of the weddings-and-funerals board, the family members and the account book: events of
// both kinds with pictures and answers (some on the verified demo user's own events), his family,
// and half a year and more of his account entries over every category, so that each screen is full.
import { filesDir } from '../files.ts'
import { folderOf, type Db } from '../db/database.ts'
import { billsRepo } from '../repos/bills.ts'
import { filesRepo } from '../repos/files.ts'
import { relationsRepo } from '../repos/relations.ts'
import { thingsRepo } from '../repos/things.ts'
import { funeralPicture, happyPicture } from './book-pictures.ts'
import { inTransaction, storeSeedFile } from './store.ts'
import { countyMoment, eventDateText as dateTextOf } from '../../shared/dates.ts'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const CST = 8 * HOUR

/** The verified demo user of the base seed. */
const DEMO_MOBILE = '13800000001'

/** The event date text as the publishing form writes it, on the county's clock. */
export const eventDateText = (ms: number): string => dateTextOf(countyMoment(ms))

interface DemoEvent {
  /** Mobile number of the publisher. */
  by: string
  type: 1 | 2
  title: string
  content: string
  organizer: string
  address: string
  /** When it takes place, in days from now (at the given hour of the county's day). */
  inDays: number
  hour: number
  pictures: number
  publishedHoursAgo: number
  /** Mobile numbers of those who answered it. */
  answeredBy: string[]
}

export const DEMO_EVENTS: readonly DemoEvent[] = [
  {
    by: DEMO_MOBILE,
    type: 1,
    title: '小女出嫁，敬备喜宴',
    content: '小女林晓禾与张家长子喜结良缘，特备薄宴，恭候各位乡亲光临，共享喜悦。',
    organizer: '林青禾',
    address: '青石村文化礼堂',
    inDays: 6,
    hour: 11,
    pictures: 3,
    publishedHoursAgo: 20,
    answeredBy: ['13800000101', '13800000102', '13800000104', '13800000107'],
  },
  {
    by: '13800000103',
    type: 1,
    title: '茶园新居落成，乔迁之喜',
    content: '新房落成，定于下月初乔迁新居，略备茶饭，欢迎亲朋好友前来坐坐。',
    organizer: '陈茶生',
    address: '云岭镇茶园村三组',
    inDays: 12,
    hour: 10,
    pictures: 2,
    publishedHoursAgo: 30,
    answeredBy: [DEMO_MOBILE, '13800000108'],
  },
  {
    by: '13800000105',
    type: 2,
    title: '沉痛悼念家父何老先生',
    content: '家父何守义因病医治无效，享年八十二岁。定于本周日出殡，谨此讣告亲友。',
    organizer: '何建国',
    address: '白沙镇沙洲村何家老屋',
    inDays: 2,
    hour: 8,
    pictures: 1,
    publishedHoursAgo: 40,
    answeredBy: ['13800000101', '13800000106', DEMO_MOBILE],
  },
  {
    by: '13800000102',
    type: 1,
    title: '宝宝满月，请喝满月酒',
    content: '我家宝宝满月啦，周六中午在柳溪村家中摆满月酒，欢迎邻里乡亲来沾沾喜气。',
    organizer: '李小芳',
    address: '柳溪乡柳溪村二组',
    inDays: 4,
    hour: 12,
    pictures: 4,
    publishedHoursAgo: 55,
    answeredBy: ['13800000103'],
  },
  {
    by: DEMO_MOBILE,
    type: 2,
    title: '外婆仙逝，告亲友',
    content: '外婆于昨日安详离世，享年九十一岁。丧事从简，感谢乡亲们的关心。',
    organizer: '林青禾',
    address: '青石镇上湾村',
    inDays: -3,
    hour: 9,
    pictures: 0,
    publishedHoursAgo: 100,
    answeredBy: ['13800000105', '13800000106'],
  },
  {
    by: '13800000106',
    type: 1,
    title: '老母亲八十大寿',
    content: '家母八十寿辰，在松川乡南坑村设寿宴，诚邀亲朋好友同贺。',
    organizer: '何木生',
    address: '松川乡南坑村礼堂',
    inDays: 9,
    hour: 11,
    pictures: 2,
    publishedHoursAgo: 150,
    answeredBy: ['13800000102', '13800000104', '13800000105'],
  },
  {
    by: '13800000104',
    type: 1,
    title: '儿子考上大学，办升学宴',
    content: '犬子今年考上省城的大学，特办升学宴答谢老师和乡亲们多年的关照。',
    organizer: '王阿强',
    address: '桂湾乡桃源村村委会旁',
    inDays: -10,
    hour: 18,
    pictures: 1,
    publishedHoursAgo: 300,
    answeredBy: [],
  },
]

export const DEMO_FAMILY = [
  { name: '张明远', relation: '配偶', mobile: '13912340001', address: '文溪县青石镇青石村' },
  { name: '林晓禾', relation: '子女', mobile: '15912340002', address: '文溪县县城东街' },
  { name: '林守田', relation: '父母', mobile: '13712340003', address: '文溪县青石镇上湾村' },
  { name: '周桂英', relation: '父母', mobile: '18812340004', address: '文溪县青石镇上湾村' },
] as const

/** Kinds of entry the demo household makes: kind, category, notes, and the amount range in yuan. */
const ENTRY_KINDS: { type: 1 | 2; category: number; notes: string[]; min: number; max: number; weight: number }[] = [
  { type: 1, category: 1, notes: ['给侄子买生日礼物', '春节给老人的礼物'], min: 80, max: 500, weight: 2 },
  { type: 1, category: 2, notes: ['交房租', '房屋修缮'], min: 300, max: 1200, weight: 1 },
  { type: 1, category: 3, notes: ['隔壁张三结婚随礼', '表妹婚宴礼金'], min: 200, max: 800, weight: 2 },
  { type: 1, category: 4, notes: ['何老先生白事帛金'], min: 100, max: 300, weight: 1 },
  { type: 1, category: 5, notes: ['中秋月饼', '过年置办年货'], min: 60, max: 600, weight: 1 },
  { type: 1, category: 6, notes: ['孩子学费', '买辅导书'], min: 30, max: 1500, weight: 1 },
  { type: 1, category: 7, notes: ['姑妈寿宴随礼'], min: 200, max: 600, weight: 1 },
  { type: 1, category: 8, notes: ['电费', '手机话费', '农药化肥'], min: 20, max: 300, weight: 3 },
  { type: 1, category: 9, notes: ['还信用社贷款'], min: 500, max: 2000, weight: 1 },
  { type: 1, category: 10, notes: ['镇上超市买菜', '买米买油', '日用品'], min: 15, max: 260, weight: 6 },
  { type: 1, category: 11, notes: ['面霜'], min: 40, max: 180, weight: 1 },
  { type: 1, category: 12, notes: ['给孩子买冬衣', '买工作服'], min: 60, max: 400, weight: 2 },
  { type: 1, category: 13, notes: ['去县城车费', '电动车充电', '加油'], min: 4, max: 200, weight: 4 },
  { type: 1, category: 14, notes: ['给外孙买奶粉'], min: 120, max: 360, weight: 1 },
  { type: 1, category: 15, notes: ['买运动鞋'], min: 80, max: 300, weight: 1 },
  { type: 1, category: 16, notes: ['全家去省城玩'], min: 400, max: 2000, weight: 1 },
  { type: 2, category: 8, notes: ['卖茶叶', '合作社分红', '打零工工资'], min: 300, max: 3500, weight: 4 },
  { type: 2, category: 3, notes: ['女儿婚宴收礼金'], min: 200, max: 1000, weight: 1 },
  { type: 2, category: 1, notes: ['亲戚送的红包'], min: 100, max: 600, weight: 1 },
  { type: 2, category: 9, notes: ['邻居还钱'], min: 200, max: 1500, weight: 1 },
]

/** A small fixed sequence, so that every demo database holds the same entries for the same day. */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

export interface DemoEntry {
  type: number
  category: number
  /** YYYY-MM-DD. */
  day: string
  cents: number
  note: string
}

/** About four entries a week over the six months before the current one and this month up to today, in every category. */
export function demoEntries(now: number): DemoEntry[] {
  const random = sequence(20260301)
  const today = new Date(now + CST)
  const first = Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 6, 1)
  const last = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
  const weights = ENTRY_KINDS.flatMap((k, i) => Array<number>(k.weight).fill(i))
  const entries: DemoEntry[] = []
  const add = (day: number, kind: (typeof ENTRY_KINDS)[number]) => {
    const yuan = kind.min + random() * (kind.max - kind.min)
    // small amounts keep their jiao and fen, larger ones are round numbers as people give them
    const cents = yuan < 100 ? Math.round(yuan * 100) : Math.round(yuan / 10) * 1000
    entries.push({
      type: kind.type,
      category: kind.category,
      day: new Date(day).toISOString().slice(0, 10),
      cents,
      note: kind.notes[Math.floor(random() * kind.notes.length)],
    })
  }
  // every category at least once, spread over the half year
  ENTRY_KINDS.forEach((kind, i) => add(first + Math.floor(((last - first) / DAY) * (i / ENTRY_KINDS.length)) * DAY, kind))
  for (let day = first; day <= last; day += DAY) {
    if (random() < 0.55) add(day, ENTRY_KINDS[weights[Math.floor(random() * weights.length)]])
  }
  return entries
}

/** Board, family and account-book demo data for a new demo database; does nothing when it is there already. */
export async function seedBook(db: Db, now: number, store: string = filesDir(folderOf(db))): Promise<void> {
  const k = db.kysely
  if (await k.selectFrom('things').select('id').limit(1).executeTakeFirst()) return
  const users = new Map((await k.selectFrom('users').select(['id', 'mobile']).execute()).map((u) => [u.mobile, u.id]))
  const demo = users.get(DEMO_MOBILE)

  // each picture is stored as an upload of the event's publisher
  const files = filesRepo(db)
  const picture = (bytes: Buffer, userId: number, at: number) => storeSeedFile(files, store, bytes, { userId, now: at })
  const events: { userId: number; at: number; event: DemoEvent; pictures: string[] }[] = []
  for (const [n, event] of DEMO_EVENTS.entries()) {
    const userId = users.get(event.by)
    if (userId === undefined) continue
    const at = now - event.publishedHoursAgo * HOUR
    const pictures: string[] = []
    for (let i = 0; i < event.pictures; i++) pictures.push(await picture(event.type === 1 ? happyPicture(n + i) : funeralPicture(n + i), userId, at))
    events.push({ userId, at, event, pictures })
  }

  const answers: { thingId: number; userId: number; at: number }[] = []
  await k.transaction().execute(async (trx) => {
    const writes = inTransaction(db, trx)
    const things = thingsRepo(writes)
    for (const { userId, at, event, pictures } of events) {
      const day = Math.floor((now + CST) / DAY) * DAY - CST
      const { type, title, content, organizer, address } = event
      const datetext = eventDateText(day + event.inDays * DAY + event.hour * HOUR)
      const thingId = await things.create(userId, { type, title, content, organizer, datetext, address, pictures }, at)
      for (const [i, mobile] of event.answeredBy.entries()) {
        const answerer = users.get(mobile)
        if (answerer !== undefined) answers.push({ thingId, userId: answerer, at: Math.min(at + (i + 1) * 47 * 60 * 1000, now) })
      }
    }
    if (demo === undefined) return
    const relations = relationsRepo(writes)
    for (const [i, member] of DEMO_FAMILY.entries()) await relations.add(demo, member, now - (DEMO_FAMILY.length - i) * DAY)
    const bills = billsRepo(writes)
    for (const entry of demoEntries(now)) await bills.add(demo, entry, Math.min(Date.parse(`${entry.day}T12:00:00Z`) - CST, now))
  })
  // an answer is a resident's own toggle, each in its transaction
  const things = thingsRepo(db)
  for (const a of answers) await things.toggleAnswer(a.thingId, a.userId, a.at)
}
