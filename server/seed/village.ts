// Demo data of the village screens: every village's profile and cadre team, pictures of some
// villages, meeting records and project disclosures, more benefit articles, shop news and
// poverty-relief shops, system notices, and the demo user's neighbours who show in his
// village's directory. The pictures are drawn here (community-pictures.ts).
import { filesDir } from '../files.ts'
import { folderOf, type Db } from '../db/database.ts'
import type { CadreMember } from '../../shared/wire.ts'
import { unlessLiveMobile } from '../repos/accounts.ts'
import { cuninfoRepo } from '../repos/cuninfo.ts'
import { dutyRepo } from '../repos/duty.ts'
import { countyMoment, dayText, weekdayOf } from '../../shared/dates.ts'
import { filesRepo } from '../repos/files.ts'
import { knowledgeRepo } from '../repos/knowledge.ts'
import { meetingsRepo } from '../repos/meetings.ts'
import { messagesRepo } from '../repos/messages.ts'
import { noticesRepo } from '../repos/notices.ts'
import { shopsRepo } from '../repos/shops.ts'
import { PALETTES, scene } from './community-pictures.ts'
import { inTransaction, storeSeedFile } from './store.ts'

const DAY = 24 * 60 * 60 * 1000
/**
 * Finds the account whose village becomes the home village in seedVillage. The seed also works
 * without this account and then falls back to the first village.
 */
const DEMO_MOBILE = '13800000001'

/** The demo user's neighbours: verified, with real names; the last one keeps out of the directory. */
export const VILLAGERS: readonly { mobile: string; realname: string; shown: boolean }[] = [
  { mobile: '13800000201', realname: '周建国', shown: true },
  { mobile: '13800000202', realname: '陈秀兰', shown: true },
  { mobile: '13800000203', realname: '曾德明', shown: true },
  { mobile: '13800000204', realname: '王桂芳', shown: true },
  { mobile: '13800000205', realname: '李长青', shown: true },
  { mobile: '13800000206', realname: '黄小燕', shown: true },
  { mobile: '13800000207', realname: '单志强', shown: true },
  { mobile: '13800000208', realname: '吴春生', shown: true },
  { mobile: '13800000209', realname: '欧阳明', shown: true },
  { mobile: '13800000210', realname: '赵文静', shown: true },
  { mobile: '13800000211', realname: '张守业', shown: false },
]

/**
 * Must keep twelve entries: profileOf takes its indexes modulo a literal 12, while the cadre names
 * use the array's length. With fewer entries some lookups in profileOf would give undefined, which
 * join turns into an empty name.
 */
const SURNAMES = ['周', '陈', '林', '王', '李', '黄', '吴', '刘', '张', '杨', '何', '郑']
const GIVEN = ['建国', '秀英', '德华', '春梅', '志强', '玉兰', '国平', '海燕', '长林', '冬梅', '文斌', '红霞']
/**
 * The order counts. The home village gets all five duties, the others only the first three or
 * four, so the last duty appears in the home village alone.
 */
const DUTIES: { duty: string; place: string }[] = [
  { duty: '村党支部书记', place: '主持村党支部和村委会全面工作' },
  { duty: '村委会主任', place: '村务管理、集体经济发展' },
  { duty: '村委会副主任', place: '农业生产、水利设施' },
  { duty: '村文书', place: '档案管理、便民服务代办' },
  { duty: '妇联主席', place: '妇女儿童、计生服务' },
]
const CROPS = ['茶叶、油茶', '脐橙、蔬菜', '水稻、油菜', '毛竹、笋干', '烟叶、花生', '莲子、白莲']

/** Figures of a village, varied by its place in the list; the demo user's village gets its own. */
function profileOf(index: number, name: string) {
  // Steps through 980 to 2879 without randomness, so the same index gives the same figures in each
  // run. Index 0 gives 980 people and 288 households; index 6 gives 2238 % 1900 = 338, so 1318
  // people and 388 households.
  const population = 980 + ((index * 373) % 1900)
  const households = Math.round(population / 3.4)
  // One village in four, at index 1, 5, 9 and so on. The flag also decides the two poverty counts
  // below, which stay at zero for the other villages so that the figures agree with poor_state.
  const poor = index % 4 === 1
  return {
    poor_state: poor ? '1' : '0',
    area: `${(6 + ((index * 7) % 19) + 0.5).toFixed(1)}平方公里`,
    population: `${population}人`,
    firstname_list: [SURNAMES[index % 12], SURNAMES[(index + 3) % 12], SURNAMES[(index + 7) % 12]].join('、'),
    family_total: `${households}户`,
    year_produce: `${(1200 + ((index * 517) % 3800)).toLocaleString('en-US')}万元`,
    farmland_area: `${1800 + ((index * 211) % 2600)}亩`,
    poor_population: poor ? `${20 + (index % 30)}人` : '0人',
    crops_cash: CROPS[index % CROPS.length],
    poor_family_total: poor ? `${8 + (index % 11)}户` : '0户',
    remark:
      `${name}位于文溪县腹地，群山环抱，溪水穿村而过。全村以${CROPS[index % CROPS.length]}为主要产业，` +
      '近年来修通了通组公路，建成了村级便民服务中心和文化广场，村容村貌焕然一新。',
    latitude: Number((26.8 + (index % 9) * 0.041).toFixed(4)),
    longitude: Number((116.1 + (index % 7) * 0.053).toFixed(4)),
  }
}

/**
 * The home village gets all three meetings, another publishing village just one, picked by n % 3
 * in seedVillage. A fourth entry would reach the home village only unless that 3 grows too.
 */
const MEETINGS: { name: string; type: string; readNum: number; daysAgo: number; content: string }[] = [
  {
    name: '关于村道硬化工程的村民代表会议',
    type: '村民代表会议',
    readNum: 57,
    daysAgo: 2,
    content:
      '<p>会议时间：本月五日上午九点</p><p>参会人员：村两委成员、村民代表共二十一人</p><p><strong>议定事项：</strong>村东组至后山组道路硬化工程，长一点二公里，宽四点五米，资金由上级补助和村集体经济共同承担。</p>',
  },
  {
    name: '村集体经济收益分配议事会',
    type: '村民议事会',
    readNum: 93,
    daysAgo: 9,
    content:
      '<p>会议审议了去年村集体经济收益情况，经表决，百分之六十用于村内公益事业，百分之四十按户分红。</p><p>表决结果：同意十九票，反对零票，弃权二票。</p>',
  },
  {
    name: '低保评议民主评议会',
    type: '民主评议会',
    readNum: 141,
    daysAgo: 21,
    content: '<p>对今年申请低保的六户家庭逐户评议，评议结果在村务公开栏公示七天，公示期间如有异议请向村务监督委员会反映。</p>',
  },
]

/**
 * The content is a function because the picture's code exists only once the seed has stored the
 * file. Other villages draw from the second and third entries only, so the first, with its
 * picture, stays with the home village.
 */
const DISCLOSURES: { name: string; source: string; readNum: number; daysAgo: number; content: (picture: string) => string }[] = [
  {
    name: '文化广场建设项目公开',
    source: '村务监督委员会',
    readNum: 36,
    daysAgo: 1,
    content: (picture) =>
      `<p><img src="/Index/gfile?fcode=${picture}" alt="" /></p><p>项目总投资四十八万元，其中上级奖补三十万元，村集体自筹十八万元。施工单位经公开比选确定，工期九十天。</p>` +
      '<table><tbody><tr><th>项目</th><th>金额（万元）</th></tr><tr><td>场地平整</td><td>12</td></tr><tr><td>健身器材</td><td>8</td></tr><tr><td>戏台及照明</td><td>28</td></tr></tbody></table>',
  },
  {
    name: '上半年村级财务收支公开',
    source: '村委会',
    readNum: 112,
    daysAgo: 6,
    content: () => '<p>上半年村级收入合计二十六点四万元，支出合计十九点八万元，结余六点六万元。明细账目可到村委会查阅。</p>',
  },
  {
    name: '农田水利灌渠修缮项目公开',
    source: '村务监督委员会',
    readNum: 78,
    daysAgo: 17,
    content: () => '<p>修缮灌渠三条，总长二点六公里，惠及农田八百余亩。项目已通过乡镇验收，资金使用情况接受全体村民监督。</p>',
  },
]

const VILLAGE_NOTICES: { title: string; daysAgo: number; content: string }[] = [
  { title: '关于做好秋冬季防火工作的通知', daysAgo: 3, content: '<p>请各户清理房前屋后的柴草，不在山林周边烧荒，发现火情立即报告村委会。</p>' },
  { title: '村卫生室义诊活动安排', daysAgo: 8, content: '<p>本周六上午县医院专家到村卫生室义诊，提供血压、血糖检测，欢迎村民前来。</p>' },
]

/**
 * Keyed by the name of a benefit type as the database holds it. A type without a key here gets no
 * articles, and a key that matches no type is passed over silently, so a renamed type needs its
 * key renamed too.
 */
const ARTICLES: Record<string, { title: string; source: string; readNum: number; daysAgo: number; content: string }[]> = {
  农业补贴: [
    {
      title: '稻谷目标价格补贴发放说明',
      source: '文溪县农业农村局',
      readNum: 134,
      daysAgo: 12,
      content: '<p>按实际种植面积发放，补贴资金直接打入“一卡通”账户。</p>',
    },
    {
      title: '种粮大户奖补政策问答',
      source: '文溪县农业农村局',
      readNum: 66,
      daysAgo: 25,
      content: '<p>连片种植五十亩以上的种粮大户，可申请每亩五十元的奖补。</p>',
    },
    { title: '油茶新造林补助标准', source: '文溪县林业局', readNum: 52, daysAgo: 40, content: '<p>新造油茶林验收合格后，每亩补助五百元，分两年发放。</p>' },
  ],
  医疗保障: [
    {
      title: '家庭医生签约服务包介绍',
      source: '文溪县卫生健康委员会',
      readNum: 210,
      daysAgo: 4,
      content: '<p>签约后可享受健康评估、慢病随访、优先转诊等服务。</p>',
    },
    {
      title: '门诊慢特病待遇申请指南',
      source: '文溪县医疗保障局',
      readNum: 88,
      daysAgo: 18,
      content: '<p>高血压、糖尿病等慢特病患者可在乡镇卫生院申请认定。</p>',
    },
  ],
  教育资助: [
    {
      title: '雨露计划职业教育补助',
      source: '文溪县乡村振兴局',
      readNum: 175,
      daysAgo: 9,
      content: '<p>脱贫家庭子女就读中高职，每学期可申请一千五百元补助。</p>',
    },
    { title: '学前教育资助申请流程', source: '文溪县教育局', readNum: 47, daysAgo: 30, content: '<p>秋季开学后一个月内向就读幼儿园提出申请。</p>' },
  ],
  就业创业: [
    {
      title: '公益性岗位招聘公告',
      source: '文溪县就业服务中心',
      readNum: 233,
      daysAgo: 2,
      content: '<p>招聘乡村保洁、护林员等公益性岗位三十个，优先安排就业困难人员。</p>',
    },
    {
      title: '外出务工交通补贴申领',
      source: '文溪县人力资源和社会保障局',
      readNum: 119,
      daysAgo: 16,
      content: '<p>脱贫劳动力跨省务工三个月以上，可申领一次性交通补贴。</p>',
    },
  ],
}

/**
 * The picture field is an index into newsPictures, which holds four codes, so it must stay within
 * 0 to 3; two entries may share a picture, as those with 0 do. A {picture} mark in the content is
 * replaced by that same picture's code.
 */
const SHOP_NEWS: { title: string; source: string; daysAgo: number; picture: number; content: string }[] = [
  {
    title: '文溪脐橙线上销售季开启',
    source: '文溪县电子商务服务中心',
    daysAgo: 1,
    picture: 0,
    content: '<p>今年全县脐橙预计产量八万吨，县电商服务中心联合各乡镇服务站开展线上销售，快递费用享受补贴。</p>',
  },
  {
    title: '云岭高山茶直播带货',
    source: '云岭镇电商服务站',
    daysAgo: 3,
    picture: 1,
    content: '<h3 style="text-align:center">云岭高山茶直播带货，三天卖出两千斤</h3>',
  },
  {
    title: '农村电商培训班开课',
    source: '文溪县电子商务服务中心',
    daysAgo: 6,
    picture: 2,
    content:
      '<p>培训内容包括网店开设、商品拍摄和短视频制作，学员免费参加。</p><p><img src="/Index/gfile?fcode={picture}" width="600" height="360" alt="" /></p>',
  },
  {
    title: '快递进村，包裹到家',
    source: '文溪县邮政分公司',
    daysAgo: 10,
    picture: 3,
    content: '<p>全县村级寄递物流综合服务站已覆盖全部行政村，村民寄件取件不出村。</p>',
  },
  {
    title: '土特产品牌“文溪好物”发布',
    source: '文溪县农业农村局',
    daysAgo: 15,
    picture: 0,
    content: '<p>首批二十个产品获准使用区域公共品牌，统一包装、统一标准。</p>',
  },
]

/**
 * The position links a shop to its picture: the seed draws one picture per entry, from the palette
 * at the same index, so a longer list also needs enough palettes.
 */
const SHOPS: { name: string; content: string; link: string }[] = [
  { name: '凤鸣果园脐橙店', content: '凤鸣村自家果园的脐橙，现摘现发', link: 'https://shop.example.org/fengming-orange' },
  { name: '云岭高山茶铺', content: '云岭镇茶园村手工炒制的高山云雾茶', link: 'https://shop.example.org/yunling-tea' },
  { name: '白沙河鲜干货', content: '白沙镇渔家晾晒的河鱼干、虾干', link: 'https://shop.example.org/baisha-river' },
  { name: '松川竹木工艺', content: '松川乡木匠手作的竹篮、木勺和小板凳', link: 'https://shop.example.org/songchuan-bamboo' },
  { name: '柳溪土鸡蛋合作社', content: '散养土鸡蛋，每周两次新鲜发货', link: 'https://shop.example.org/liuxi-eggs' },
]

/** Village-information demo data for a new demo database; does nothing when it is there already. */
export async function seedVillage(db: Db, now: number, filesAt: string = filesDir(folderOf(db))): Promise<void> {
  // One profile row is enough to skip the whole seed. Profiles are written inside the transaction
  // below, so a run whose transaction rolled back leaves none and the next run passes this check
  // again.
  if (await db.kysely.selectFrom('village_profiles').select('village_id').limit(1).executeTakeFirst()) return
  // The order by township and then by village fixes each village's index, from which its figures,
  // team and phone numbers are derived. Another order would deal the same demo values to other
  // villages.
  const villages = await db.kysely
    .selectFrom('area_villages as v')
    .innerJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
    .select(['v.id', 'v.qhmc', 'v.sort'])
    .orderBy('t.sort')
    .orderBy('v.sort')
    .execute()
  // Returns before any picture is stored; past this point villages[0] is relied on to exist.
  if (villages.length === 0) return

  const files = filesRepo(db)
  // No mime is given, so the bytes must be recognised as a picture. A refusal throws and ends the
  // seed before its transaction opens.
  const store = (bytes: Buffer) => storeSeedFile(files, filesAt, bytes, { userId: null, now })
  const views: string[] = []
  // The first three views become the home village's pictures, and the fourth goes into its
  // disclosure about the square. The pictures are stored one after another so that the codes keep
  // this order.
  for (const [i, p] of [PALETTES[1], PALETTES[5], PALETTES[0], PALETTES[4]].entries()) views.push(await store(scene(750, 420, p, i + 3)))
  const newsPictures: string[] = []
  for (const [i, p] of [PALETTES[3], PALETTES[5], PALETTES[2], PALETTES[1]].entries()) newsPictures.push(await store(scene(240, 180, p, i + 1)))
  const shopPictures: string[] = []
  for (const [i, p] of PALETTES.slice(0, SHOPS.length).entries()) shopPictures.push(await store(scene(160, 160, p, i + 5)))

  // Filled while the transaction runs and used after its commit, when setPictures and setCadres
  // can open their own transactions.
  const teams: { village: number; pictures: string[]; team: CadreMember[] }[] = []
  const rostered: number[] = []
  await db.kysely.transaction().execute(async (trx) => {
    const writes = inTransaction(db, trx)
    const cuninfo = cuninfoRepo(writes)
    const demo = await trx.selectFrom('users').select(['id', 'village_id']).where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
    // Without a demo user, or with one who has no village, the first village takes the full set of
    // records and the neighbours.
    const home = demo?.village_id ?? villages[0].id

    for (const [i, v] of villages.entries()) {
      await cuninfo.setProfile(v.id, profileOf(i, v.qhmc), now)
      // the demo user's village shows three pictures, the first village of each township one
      const pictures = v.id === home ? views.slice(0, 3) : v.sort === 1 ? [views[(i + 3) % views.length]] : []
      // Steps of five through twelve surnames do not repeat within a team of five. For i = 2 and k
      // = 1 the indexes are 7 and 7, which gives 刘海燕, with the phone number 13700000201. The
      // number keeps its eleven digits only while i stays below 100.
      const team = (v.id === home ? DUTIES : DUTIES.slice(0, 3 + (i % 2))).map((d, k) => ({
        name: SURNAMES[(i + k * 5) % SURNAMES.length] + GIVEN[(i * 3 + k) % GIVEN.length],
        duty: d.duty,
        workingPlace: d.place,
        phone: `1370000${String(i).padStart(2, '0')}${String(k).padStart(2, '0')}`,
      }))
      teams.push({ village: v.id, pictures, team })
    }

    // the demo user's village has every kind of record; a few other villages some of them
    const publishing = [home, ...villages.filter((v) => v.id !== home && v.sort <= 2).map((v) => v.id)]
    // Copied to the outer list because the duty roster is written after the commit, for these
    // villages only.
    rostered.push(...publishing)
    const meetings = meetingsRepo(writes)
    const notices = noticesRepo(writes)
    // The home village is always n = 0 and so keeps the ages as listed. For the others n picks the
    // record and also adds days to its age, so that the villages' records do not all fall on the
    // same days.
    for (const [n, village] of publishing.entries()) {
      const own = village === home
      // For n = 1 this is the second meeting, dated 9 + 1 = 10 days back; for n = 3 it is the
      // first again, 2 + 3 = 5 days back.
      for (const m of own ? MEETINGS : MEETINGS.slice(n % 3, (n % 3) + 1)) {
        await meetings.add({
          village_id: village,
          meeting_name: m.name,
          meeting_type: m.type,
          content: m.content,
          read_num: m.readNum,
          created_at: now - (m.daysAgo + n) * DAY,
        })
      }
      // The slice starts at 1 or 2 and never at 0: n = 1 takes the third disclosure, 18 days back,
      // and n = 2 the second, 8 days back.
      for (const d of own ? DISCLOSURES : DISCLOSURES.slice(1 + (n % 2), 2 + (n % 2))) {
        await cuninfo.addDisclosure({
          village_id: village,
          project_name: d.name,
          source: d.source,
          content: d.content(views[3]),
          read_num: d.readNum,
          created_at: now - (d.daysAgo + n) * DAY,
        })
      }
      // The home village is left out here. The other publishing villages take the two notices in
      // turn, signed with their own name, which is looked up because the publishing list holds
      // only ids.
      if (!own) {
        const name = villages.find((v) => v.id === village)?.qhmc ?? ''
        const notice = VILLAGE_NOTICES[n % VILLAGE_NOTICES.length]
        await notices.add({
          title: notice.title,
          source: `${name}村民委员会`,
          content: notice.content,
          village_id: village,
          created_at: now - (notice.daysAgo + n) * DAY,
        })
      }
    }

    const knowledge = knowledgeRepo(writes)
    for (const type of await knowledge.types()) {
      for (const a of ARTICLES[type.name] ?? []) {
        await knowledge.addArticle({
          type_id: type.id,
          title: a.title,
          source: a.source,
          content: a.content,
          read_num: a.readNum,
          created_at: now - a.daysAgo * DAY,
        })
      }
    }

    const shops = shopsRepo(writes)
    for (const s of SHOP_NEWS) {
      const picture = newsPictures[s.picture]
      // Replaces the first mark only, so a text can show its picture once; a text without the mark
      // stays as it is.
      const content = s.content.replace('{picture}', picture)
      await shops.addNews({ title: s.title, source: s.source, content, picture_code: picture, created_at: now - s.daysAgo * DAY })
    }

    const joined = now - 400 * DAY
    // The neighbours join the home village as verified accounts without a password. An ifdisplay
    // of '2' lists them in the directory and '1' keeps them out, which the directory test relies
    // on.
    for (const v of VILLAGERS) {
      await trx
        .insertInto('users')
        .values({
          mobile: v.mobile,
          password_hash: null,
          authentication: 1,
          realname: v.realname,
          village_id: home,
          ifdisplay: v.shown ? '2' : '1',
          created_at: joined,
        })
        .onConflict(unlessLiveMobile)
        .execute()
    }

    const messages = messagesRepo(writes)
    await messages.addSystemNotice(null, '欢迎使用文溪Lumora', '村务公开、惠民知识和便民服务都可以在首页找到。', now - 5 * DAY)
    // Skipped when the demo account is missing, as this notice is addressed to that user. Together
    // with the notice above and the staff's reply to his suggestion it makes the three system
    // messages the test expects.
    if (demo) await messages.addSystemNotice(demo.id, '实名认证已通过', '您提交的实名认证资料已审核通过。', now - 2 * DAY)
  })
  // the villages' pictures and cadre teams, and the shops in their order: each method writes in a transaction of its own
  const cuninfo = cuninfoRepo(db)
  for (const { village, pictures, team } of teams) {
    if (pictures.length) await cuninfo.setPictures(village, pictures)
    await cuninfo.setCadres(village, team)
  }
  // a week's duty roster from today for the villages with records: the team in turn, shorter hours at the weekend
  const duty = dutyRepo(db)
  for (const village of rostered) {
    // Read back from the database because the roster needs the cadres' ids, which the team lists
    // in memory lack; it therefore has to follow setCadres.
    const team = await cuninfo.cadreListing(village)
    // Covers today and the six days after it. A team of three serves in the order 0, 1, 2, 0, 1,
    // 2, 0. The length check keeps an empty team out of the modulo, which would give NaN and no
    // cadre.
    for (let n = 0; n < 7 && team.length > 0; n++) {
      // The weekday and the day's text both come from this one county moment, so the hours always
      // suit the date they are stored under.
      const day = countyMoment(now + n * DAY)
      const hours = ['星期六', '星期日'].includes(weekdayOf(day)) ? { starts: '09:00', ends: '12:00' } : { starts: '08:30', ends: '17:30' }
      await duty.setDay(village, { day: dayText(day), cadreId: team[n % team.length]!.id, phone: '', ...hours })
    }
  }
  const shops = shopsRepo(db)
  // The shops are added one at a time to keep the list's order, each with the picture drawn for
  // its index.
  for (const [i, s] of SHOPS.entries()) await shops.addShop({ name: s.name, content: s.content, link: s.link, picture_code: shopPictures[i], created_at: now })
}
