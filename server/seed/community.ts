// Demo data of the Home screen and the residents' board: banners and posters, notices,
// benefit articles, a few residents who joined lately, and posts in all six categories with
// pictures, comments and praise, spread over the county's townships and villages.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Transaction } from 'kysely'
import { filesDir } from '../files.ts'
import { folderOf, type Database, type Db } from '../db/database.ts'
import { bannersRepo } from '../repos/banners.ts'
import { filesRepo } from '../repos/files.ts'
import { knowledgeRepo } from '../repos/knowledge.ts'
import { noticesRepo } from '../repos/notices.ts'
import { randomKey } from '../security.ts'
import { PALETTES, scene } from './community-pictures.ts'
import { DEMO_USERS } from './demo-users.ts'
import { PROJECT_DIR } from '../paths.ts'
import { inTransaction, storeSeedFile } from './store.ts'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const STATIC_DIR = join(PROJECT_DIR, 'static')

/** The verified demo user of the base seed; he has posts and comments of his own. */
const DEMO_MOBILE = DEMO_USERS[0].mobile

/**
 * One demo resident as addResidents turns him into a users row; the avatar is a path below
 * STATIC_DIR.
 */
interface Resident {
  mobile: string
  nickname: string
  /** Township and village by their display order, counted from 0. */
  area: [number, number]
  joinedDaysAgo: number
  avatar: string
}

/**
 * The order matters: DEMO_POSTS names its authors by position here, so a new resident belongs at
 * the end. The mobile numbers are also used by the events in book.ts, which leaves out an event or
 * an answer whose number it does not find.
 */
export const RESIDENTS: readonly Resident[] = [
  { mobile: '13800000101', nickname: '青石老周', area: [0, 1], joinedDaysAgo: 120, avatar: 'userpic/avatar.png' },
  { mobile: '13800000102', nickname: '柳溪小芳', area: [1, 0], joinedDaysAgo: 90, avatar: 'userpic/avatar-demo.png' },
  { mobile: '13800000103', nickname: '云岭茶农', area: [2, 3], joinedDaysAgo: 60, avatar: 'userpic/12.jpg' },
  { mobile: '13800000104', nickname: '桂湾阿强', area: [3, 1], joinedDaysAgo: 45, avatar: 'userpic/avatar.png' },
  { mobile: '13800000105', nickname: '白沙渔家', area: [4, 2], joinedDaysAgo: 20, avatar: 'userpic/avatar-demo.png' },
  { mobile: '13800000106', nickname: '松川木匠', area: [5, 0], joinedDaysAgo: 9, avatar: 'userpic/12.jpg' },
  { mobile: '13800000107', nickname: '竹林小陈', area: [0, 2], joinedDaysAgo: 4, avatar: 'userpic/avatar.png' },
  { mobile: '13800000108', nickname: '凤鸣果园', area: [2, 4], joinedDaysAgo: 1, avatar: 'userpic/avatar-demo.png' },
]

/**
 * One post as written here; its time, picture codes, comments and praise are worked out in
 * seedCommunity from these fields and the post's position in the list.
 */
interface DemoPost {
  /** Index into RESIDENTS, or "demo" for the verified demo user. */
  by: number | 'demo'
  category: number
  title: string
  content: string
  contacts: string
  /**
   * How many pictures to attach, not which ones. It may exceed the number of palettes; the scenes
   * then repeat.
   */
  pictures: number
  hoursAgo: number
}

// Categories: 1 求职招聘, 2 征婚交友, 3 商家促销, 4 找人寻物, 5 二手买卖, 6 顺风车.
export const DEMO_POSTS: readonly DemoPost[] = [
  {
    by: 0,
    category: 6,
    title: '明早七点青石镇到县城，还有两个空位',
    content: '明天早上七点从青石镇政府门口出发去县城，车上还有两个空位，顺路的乡亲可以一起走，下午五点返回。',
    contacts: '周师傅',
    pictures: 1,
    hoursAgo: 2,
  },
  {
    by: 4,
    category: 6,
    title: '周六白沙镇去市里，可带三人',
    content: '周六上午去市里办事，白沙镇出发，可以带三个人，行李不多的优先。',
    contacts: '林先生',
    pictures: 0,
    hoursAgo: 26,
  },
  {
    by: 1,
    category: 6,
    title: '每天柳溪乡到县城上班，求长期拼车',
    content: '本人在县城上班，每天早上七点半从柳溪乡出发，想找长期拼车的伙伴，油费平摊。',
    contacts: '小芳',
    pictures: 0,
    hoursAgo: 50,
  },
  {
    by: 2,
    category: 6,
    title: '云岭镇回县城，后备箱可以帮忙带货',
    content: '下午三点从云岭镇回县城，后备箱空着，需要带茶叶、山货的可以联系我。',
    contacts: '陈师傅',
    pictures: 2,
    hoursAgo: 98,
  },
  {
    by: 'demo',
    category: 6,
    title: '国庆期间青石镇到省城，有车同行吗',
    content: '国庆第一天去省城看孩子，想找同路的车，可以分摊路费。',
    contacts: '林女士',
    pictures: 0,
    hoursAgo: 170,
  },

  {
    by: 2,
    category: 1,
    title: '茶园招采茶工十名，包午饭',
    content: '云岭镇茶园村茶园春茶开采，招采茶工十名，按斤计酬，包午饭，年龄不限，手脚麻利即可。',
    contacts: '茶园老板',
    pictures: 3,
    hoursAgo: 5,
  },
  {
    by: 3,
    category: 1,
    title: '县城超市招收银员两名',
    content: '桂湾乡人在县城开的超市招收银员两名，要求会用手机，月休四天，待遇面谈。',
    contacts: '王经理',
    pictures: 1,
    hoursAgo: 30,
  },
  {
    by: 5,
    category: 1,
    title: '求职：持证货车司机找长期工作',
    content: '本人持有货车驾驶证，驾龄八年，熟悉县内道路，想找一份长期的运输工作。',
    contacts: '刘师傅',
    pictures: 0,
    hoursAgo: 75,
  },
  {
    by: 0,
    category: 1,
    title: '合作社招会计一名',
    content: '青石镇上湾村蔬菜合作社招会计一名，有会计证优先，可以兼职。',
    contacts: '周社长',
    pictures: 0,
    hoursAgo: 140,
  },

  {
    by: 6,
    category: 2,
    title: '周末青年联谊会，欢迎报名',
    content: '本周六下午在竹林村文化礼堂举办青年联谊会，有游戏有茶点，单身青年欢迎报名参加。',
    contacts: '小陈',
    pictures: 4,
    hoursAgo: 8,
  },
  {
    by: 1,
    category: 2,
    title: '三十岁，乡村教师，诚心找另一半',
    content: '本人三十岁，在柳溪乡小学教书，性格温和，爱好读书和爬山，希望认识踏实稳重的你。',
    contacts: '小芳',
    pictures: 1,
    hoursAgo: 60,
  },
  {
    by: 3,
    category: 2,
    title: '广场舞队招新，以舞会友',
    content: '桂湾乡广场舞队招新队员，每天晚上七点在村广场，欢迎喜欢跳舞的朋友加入。',
    contacts: '阿强',
    pictures: 2,
    hoursAgo: 200,
  },

  {
    by: 7,
    category: 3,
    title: '凤鸣果园脐橙上市，满十斤送货上门',
    content: '自家果园种的脐橙今天开摘，个大汁多，满十斤县城内免费送货上门。',
    contacts: '果园老刘',
    pictures: 7,
    hoursAgo: 3,
  },
  {
    by: 4,
    category: 3,
    title: '农家乐开业，前三天八折',
    content: '白沙镇河口村农家乐新开业，开业前三天全场八折，可以钓鱼、吃河鲜。',
    contacts: '渔家老板',
    pictures: 3,
    hoursAgo: 40,
  },
  {
    by: 0,
    category: 3,
    title: '新米上市，五十斤起送',
    content: '今年的新米已经碾好，五十斤起送，镇上和附近村子都能送到。',
    contacts: '老周',
    pictures: 1,
    hoursAgo: 120,
  },
  {
    by: 'demo',
    category: 3,
    title: '自家土鸡蛋，一周一送',
    content: '家里散养的土鸡，鸡蛋新鲜，可以每周定时送到家。',
    contacts: '林女士',
    pictures: 2,
    hoursAgo: 230,
  },

  {
    by: 5,
    category: 4,
    title: '捡到钱包一个，请失主联系',
    content: '今天上午在松川乡集市捡到一个黑色钱包，里面有少量现金和几张卡，请失主说明特征后认领。',
    contacts: '木匠老何',
    pictures: 0,
    hoursAgo: 1,
  },
  {
    by: 6,
    category: 4,
    title: '寻找走失的小黄狗',
    content: '家里的小黄狗昨天傍晚在竹林村走失，左耳有一块白斑，戴红色项圈，有线索请联系，必有重谢。',
    contacts: '小陈',
    pictures: 2,
    hoursAgo: 20,
  },
  {
    by: 2,
    category: 4,
    title: '寻找三十年前的老同学',
    content: '寻找一九九三年云岭中学初三二班的老同学，准备组织同学聚会，看到的请联系。',
    contacts: '陈老师',
    pictures: 0,
    hoursAgo: 300,
  },

  {
    by: 3,
    category: 5,
    title: '九成新电动车转让',
    content: '去年买的电动车，骑了不到一年，九成新，电池耐用，价格面议。',
    contacts: '阿强',
    pictures: 4,
    hoursAgo: 12,
  },
  {
    by: 5,
    category: 5,
    title: '出售自己打的实木桌椅',
    content: '自己打的实木桌椅一套，一桌四椅，结实耐用，有需要的可以上门看货。',
    contacts: '何师傅',
    pictures: 3,
    hoursAgo: 55,
  },
  {
    by: 7,
    category: 5,
    title: '收二手果园喷雾机',
    content: '想收一台二手的果园喷雾机，能正常使用就行，价格合适马上来拉。',
    contacts: '老刘',
    pictures: 0,
    hoursAgo: 150,
  },
]

/**
 * Picked by post and comment position, wrapping at the end of the list. The community test runs
 * these texts through the word list, so a new one has to pass it as well.
 */
const COMMENTS = [
  '我也想去，还有位置吗？',
  '已经联系你了，请看看消息。',
  '支持一下，帮忙转发。',
  '价格还能再商量吗？',
  '好消息，谢谢分享！',
  '请问在哪里可以看到实物？',
  '下次有活动也叫上我。',
  '我家附近的朋友可能需要，已转告。',
]

/**
 * A notice with ownVillage set is tied to one village, the demo user's if he has one; the others
 * are stored with a null village_id. The list order carries no meaning, since each date comes from
 * daysAgo.
 */
const NOTICES: { title: string; source: string; content: string; daysAgo: number; ownVillage?: boolean }[] = [
  {
    title: '关于开展春季森林防火宣传的通知',
    source: '文溪县应急管理局',
    daysAgo: 1,
    content: '<p>各乡镇、各村：</p><p>春季是森林火灾高发期，请各村做好防火宣传，进山&nbsp;严禁携带火种，发现火情及时拨打119。</p>',
  },
  {
    title: '2026年城乡居民医疗保险缴费提醒',
    source: '文溪县医疗保障局',
    daysAgo: 3,
    content: '<p>2026年度城乡居民医疗保险缴费工作正在进行，请尚未缴费的村民通过手机或到村便民服务点缴纳。</p>',
  },
  {
    title: '青石村村民代表大会召开通知',
    source: '青石村村民委员会',
    daysAgo: 4,
    ownVillage: true,
    content: '<p>定于本周五上午九点在村委会二楼会议室召开村民代表大会，讨论村道硬化工程事项，请各位代表准时参加。</p>',
  },
  {
    title: '县图书馆流动书车进村服务安排',
    source: '文溪县文化馆',
    daysAgo: 6,
    content: '<p>流动书车本月将到各乡镇服务，可现场办理借书证、借还图书，具体时间以各村通知为准。</p>',
  },
  {
    title: '春耕农资购买安全提示',
    source: '文溪县农业农村局',
    daysAgo: 9,
    content: '<p>购买种子、化肥、农药请到正规农资店，索要并保存好购货凭证，谨防假冒伪劣产品。</p>',
  },
  {
    title: '青石村自来水管网检修停水通知',
    source: '青石村村民委员会',
    daysAgo: 12,
    ownVillage: true,
    content: '<p>因管网检修，本周三上午八点至下午四点全村停水，请提前储水，给您带来不便敬请谅解。</p>',
  },
  {
    title: '文溪县2026年度农村道路养护计划公示',
    source: '文溪县交通运输局',
    daysAgo: 15,
    content: '<p>现将2026年度农村道路养护计划予以公示，公示期七天，如有意见请向所在乡镇反映。</p>',
  },
]

/**
 * The groups' order here becomes the order number given to each type, counted from 1, and the
 * articles take the id of the type they stand under.
 */
const KNOWLEDGE: { type: string; articles: { title: string; source: string; content: string; readNum: number; daysAgo: number }[] }[] = [
  {
    type: '农业补贴',
    articles: [
      {
        title: '耕地地力保护补贴怎么领',
        source: '文溪县农业农村局',
        readNum: 326,
        daysAgo: 2,
        content: '<p><strong>补贴对象：</strong>拥有耕地承包权的种地农民。</p><p>补贴资金通过&nbsp;惠农补贴“一卡通”直接发放到户，请核对好本人银行卡信息。</p>',
      },
      {
        title: '农机购置补贴申请流程',
        source: '文溪县农机服务中心',
        readNum: 188,
        daysAgo: 10,
        content: '<p>购机后持发票、身份证到乡镇农业服务中心申请，审核通过后补贴直接打到个人账户。</p>',
      },
    ],
  },
  {
    type: '医疗保障',
    articles: [
      {
        title: '城乡居民大病保险报销说明',
        source: '文溪县医疗保障局',
        readNum: 412,
        daysAgo: 1,
        content: '<p>参保居民一年内自付医疗费用超过起付线的部分，由大病保险按比例报销，<em>无需另外缴费</em>。</p>',
      },
      {
        title: '异地就医备案怎么办',
        source: '文溪县医疗保障局',
        readNum: 97,
        daysAgo: 14,
        content: '<p>外出务工人员可通过手机办理异地就医备案，备案后在就医地直接结算。</p>',
      },
    ],
  },
  {
    type: '教育资助',
    articles: [
      {
        title: '家庭经济困难学生资助政策一览',
        source: '文溪县教育局',
        readNum: 256,
        daysAgo: 5,
        content: '<p>从学前教育到高等教育，家庭经济困难学生可享受保育教育费减免、国家助学金、生源地助学贷款等资助。</p>',
      },
      {
        title: '生源地信用助学贷款办理时间',
        source: '文溪县学生资助中心',
        readNum: 143,
        daysAgo: 20,
        content: '<p>每年七月至九月集中办理，首次申请需学生和家长共同到场，续贷可在网上办理。</p>',
      },
    ],
  },
  {
    type: '就业创业',
    articles: [
      {
        title: '返乡创业担保贷款政策',
        source: '文溪县人力资源和社会保障局',
        readNum: 301,
        daysAgo: 3,
        content: '<p>符合条件的返乡创业人员可申请最高二十万元的创业担保贷款，财政给予贴息。</p>',
      },
      {
        title: '农村劳动力免费技能培训报名',
        source: '文溪县就业服务中心',
        readNum: 78,
        daysAgo: 7,
        content: '<p>开设电工、育婴、电商直播等培训班，培训免费，结业后推荐就业，请到村委会报名。</p>',
      },
    ],
  },
]

type Trx = Transaction<Database>

/**
 * What a files row says about stored bytes. With these three values another row can point at the
 * same content without writing it again.
 */
interface Content {
  sha256: string
  mime: string
  size: number
}

/** The villages of each township, both in display order. */
async function villagesByTownship(db: Db): Promise<{ qhbh: string; villages: number[] }[]> {
  // The position in this result is what a resident's area numbers refer to, so both queries sort.
  // The id settles the order of villages with equal sort values.
  const townships = await db.kysely.selectFrom('area_townships').select('qhbh').orderBy('sort').execute()
  const villages = await db.kysely.selectFrom('area_villages').select(['id', 'township_qhbh']).orderBy('sort').orderBy('id').execute()
  return townships.map((t) => ({ qhbh: t.qhbh, villages: villages.filter((v) => v.township_qhbh === t.qhbh).map((v) => v.id) }))
}

/** Community demo data for a new demo database; does nothing when it is there already. */
export async function seedCommunity(db: Db, now: number, filesAt: string = filesDir(folderOf(db))): Promise<void> {
  // One banner is enough to tell that the seed has run, because banners are written in the same
  // transaction as the rest: either all those rows are there or none.
  if (await db.kysely.selectFrom('banners').select('id').limit(1).executeTakeFirst()) return
  const areas = await villagesByTownship(db)
  // Residents are placed by a remainder over the number of townships, which needs at least one.
  // Leaving here also means that no picture has been stored yet.
  if (areas.length === 0) return
  const files = filesRepo(db)

  // Each distinct picture is stored once; every use gets a file code of its own, owned by its user.
  const store = async (bytes: Buffer): Promise<{ code: string } & Content> => {
    // These first rows have no owner. Banners use their codes directly, while posts and avatars
    // get copies that belong to a user.
    const code = await storeSeedFile(files, filesAt, bytes, { userId: null, now })
    // Read back because storing returns only the code, and the copies need the hash, type and
    // size.
    const file = await files.find(code)
    if (!file) throw new Error('a demo picture was not stored')
    return { code: file.code, sha256: file.sha256, mime: file.mime, size: file.size }
  }
  const staticPicture = (path: string) => store(readFileSync(join(STATIC_DIR, path)))

  // One scene for each palette, with the palette's index as the variant. Promise.all keeps the
  // palettes' order, on which the picture choice for each post relies.
  const postPictures = await Promise.all(PALETTES.map((p, i) => store(scene(480, 320, p, i))))
  const avatars = new Map<string, Content>()
  // The residents share a few avatar files, so each path is read and stored only once.
  for (const r of RESIDENTS) if (!avatars.has(r.avatar)) avatars.set(r.avatar, await staticPicture(r.avatar))
  const banners = [
    { type: 1, title: '美丽文溪', file: await staticPicture('datapic/index_banner.png') },
    { type: 1, title: '乡村振兴在行动', file: await store(scene(750, 300, PALETTES[1], 2)) },
    { type: 1, title: '便民服务进万家', file: await store(scene(750, 300, PALETTES[5], 4)) },
    { type: 2, title: '文溪好物', file: await staticPicture('datapic/index_poster.png') },
    { type: 2, title: '村民互助', file: await store(scene(750, 300, PALETTES[3], 1)) },
  ]

  // The pictures are stored by now, and only database rows are written from here on. An error
  // rolls all of them back, so the banner check above lets a later run start again.
  await db.kysely.transaction().execute(async (trx) => {
    // Adds a files row with a fresh code for content that is already stored. Each use of a picture
    // thus has a code owned by its user, though the bytes are shared.
    const copy = async (content: Content, userId: number, at: number): Promise<string> => {
      const code = randomKey()
      const { sha256, mime, size } = content
      await trx.insertInto('files').values({ code, sha256, mime, size, user_id: userId, created_at: at }).execute()
      return code
    }

    const writes = inTransaction(db, trx)
    const bannersOf = bannersRepo(writes)
    // The order number runs on over both types: the three banners of type 1 get 1 to 3, the two of
    // type 2 get 4 and 5.
    for (const [i, b] of banners.entries()) await bannersOf.add({ type: b.type, title: b.title, file_code: b.file.code, sort: i + 1, created_at: now })

    // Null stands for both cases: no demo user, or one without a village.
    const ownVillage = (await trx.selectFrom('users').select('village_id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst())?.village_id ?? null
    const notices = noticesRepo(writes)
    for (const n of NOTICES) {
      // Without a village of the demo user, his village's notices go to the first village of the
      // first township.
      const village_id = n.ownVillage ? (ownVillage ?? areas[0].villages[0]) : null
      await notices.add({ title: n.title, source: n.source, content: n.content, village_id, created_at: now - n.daysAgo * DAY })
    }

    const knowledge = knowledgeRepo(writes)
    for (const [i, group] of KNOWLEDGE.entries()) {
      const type_id = await knowledge.addType(group.type, i + 1)
      for (const a of group.articles) {
        await knowledge.addArticle({ type_id, title: a.title, source: a.source, content: a.content, read_num: a.readNum, created_at: now - a.daysAgo * DAY })
      }
    }

    // The residents come before the posts, whose rows need their ids. The result has the order of
    // RESIDENTS, so a post's author number can index it.
    const members = await addResidents(trx, areas, now, avatars, copy)
    // The left join keeps a demo user who has no village; his township is then null.
    const demo = await trx
      .selectFrom('users as u')
      .leftJoin('area_villages as v', 'v.id', 'u.village_id')
      .select(['u.id', 'u.village_id', 'v.township_qhbh'])
      .where('u.mobile', '=', DEMO_MOBILE)
      .executeTakeFirst()
    // The demo user has to stay last, because the author lookup below takes the last person for a
    // post marked "demo".
    const people = demo ? [...members, { id: demo.id, villageId: demo.village_id, township: demo.township_qhbh }] : members

    for (const [n, p] of DEMO_POSTS.entries()) {
      // A skipped post still uses up its number n, so the pictures of the posts after it do not
      // change.
      if (p.by === 'demo' && !demo) continue
      const author = p.by === 'demo' ? people[people.length - 1] : members[p.by]
      const at = now - p.hoursAgo * HOUR
      const pictures: string[] = []
      // Starting at n gives neighbouring posts different first pictures. Post 12 has seven
      // pictures and six scenes to draw from: it takes scenes 0 to 5 and then 0 again, each under
      // its own code.
      for (let k = 0; k < p.pictures; k++) pictures.push(await copy(postPictures[(n + k) % postPictures.length], author.id, at))
      // Picks up to four commenters by position, never the author, so that each run gives the same
      // result. For post 4, by the demo user, the eight residents remain; positions 2 and 5 drop
      // out, and the first 4 % 5 = 4 of the rest, positions 0, 1, 3 and 4, comment.
      const commenters = people
        .filter((m) => m.id !== author.id)
        .filter((_, k) => (k + n) % 3 !== 0)
        .slice(0, n % 5)
      // Takes every fourth of the others, starting at n % 4. For post 4 that is positions 0 and 4,
      // as 0 + 4 and 28 + 4 both divide by 4.
      const praisers = people.filter((m) => m.id !== author.id).filter((_, k) => (k * 7 + n) % 4 === 0)
      // Both counters come from the very lists that are inserted below, so a change to either loop
      // must keep them equal. The share count has no rows behind it and is just spread from 0 to
      // 6: post 5 gets 15 % 7 = 1. The new id is needed for the comments and praise.
      const post = await trx
        .insertInto('forum_posts')
        .values({
          user_id: author.id,
          category: p.category,
          title: p.title,
          content: p.content,
          contacts: p.contacts,
          contacts_mobile: '',
          pictures: JSON.stringify(pictures),
          village_id: author.villageId,
          township_qhbh: author.township,
          comment_count: commenters.length,
          praise_count: praisers.length,
          share_count: (n * 3) % 7,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [k, c] of commenters.entries()) {
        // Comments follow the post at steps of 17 minutes, so a fourth one comes 68 minutes after
        // it; the cap keeps a very recent post from having comments in the future. With at most
        // four comments and eight texts, no text repeats under one post.
        await trx
          .insertInto('forum_comments')
          .values({ post_id: post.id, user_id: c.id, context: COMMENTS[(n + k) % COMMENTS.length], created_at: Math.min(at + (k + 1) * 17 * 60 * 1000, now) })
          .execute()
      }
      for (const m of praisers) await trx.insertInto('forum_praises').values({ post_id: post.id, user_id: m.id, created_at: at }).execute()
    }
  })
}

/**
 * Makes sure that each resident has a users row and an avatar, and returns them in the order of
 * RESIDENTS with the village and township their posts will carry. Users who exist already are
 * kept, and all writes go through the caller's transaction.
 */
async function addResidents(
  trx: Trx,
  areas: { qhbh: string; villages: number[] }[],
  now: number,
  avatars: Map<string, Content>,
  copy: (content: Content, userId: number, at: number) => Promise<string>,
): Promise<{ id: number; villageId: number | null; township: string | null }[]> {
  const members: { id: number; villageId: number | null; township: string | null }[] = []
  for (const r of RESIDENTS) {
    // The remainder keeps the number valid in a smaller county: with four townships, number 5
    // becomes 1.
    const township = areas[r.area[0] % areas.length]
    // The maximum avoids a remainder by zero when a township has no villages; index 0 then finds
    // nothing and the village is null.
    const villageId = township.villages[r.area[1] % Math.max(township.villages.length, 1)] ?? null
    const joined = now - r.joinedDaysAgo * DAY
    // A user who already has this mobile number stays as he is, with his own nickname, village and
    // joining time.
    await trx
      .insertInto('users')
      .values({ mobile: r.mobile, password_hash: null, nickname: r.nickname, authentication: 1, village_id: villageId, created_at: joined })
      .onConflict((c) => c.doNothing())
      .execute()
    // Read in a separate step because an insert that met an existing user returns no row. The
    // village and picture are therefore the stored ones, which may differ from the values above.
    const user = await trx.selectFrom('users').select(['id', 'village_id', 'picture']).where('mobile', '=', r.mobile).executeTakeFirstOrThrow()
    const avatar = avatars.get(r.avatar)
    // A picture the user already has is not replaced. A new one gets its own file code, dated to
    // the day he joined.
    if (avatar && user.picture === '')
      await trx
        .updateTable('users')
        .set({ picture: await copy(avatar, user.id, joined) })
        .where('id', '=', user.id)
        .execute()
    // The township was worked out for the planned village, so it holds only if the stored village
    // is the same one. For a user kept with another village it is null, not a township that does
    // not match.
    members.push({ id: user.id, villageId: user.village_id, township: user.village_id === villageId ? township.qhbh : null })
  }
  return members
}
