/*
 * Fills a database with the service catalogue and then with the demo residents' own records.
 * `seedServices` stops when a unit is already there; otherwise `seedCatalogue` stores the
 * documents, inserts units, types and guides, and answers the guide ids by name, which
 * `seedResidents` needs to attach the applications. Files go through `storeAsset`, and the rows
 * hold the codes it answers, so a file is stored before the row that names it. The demo users must
 * already be in `users`, as the residents' part only looks them up. Dates are counted back from
 * `now`.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { filesDir } from '../files.ts'
import { folderOf, type Db } from '../db/database.ts'
import { albumRepo } from '../repos/album.ts'
import { guidesRepo } from '../repos/guides.ts'
import { filesRepo } from '../repos/files.ts'
import { DEMO_USERS } from './demo-users.ts'
import { SERVER_DIR } from '../paths.ts'
import { storeSeedFile } from './store.ts'
import { ALBUM_FILES, blcxOf, FLOWS, GUIDES, sbclOf, sfbzOf, TYPES, UNITS, type FlowKey } from './services-data.ts'

const ASSETS = join(SERVER_DIR, 'seed', 'assets')
const DAY = 24 * 60 * 60 * 1000

/** The verified demo resident's ID number (made up; its sex digit says male, as his record does). */
export const DEMO_IDCARD = '361001198604120034'

/**
 * Looked up by file extension in `storeAsset`; an asset of another kind needs an entry here, or
 * its type is passed on as undefined.
 */
const MIME: Record<string, string> = { png: 'image/png', pdf: 'application/pdf' }

/** Stores one of the drawn documents as a file of the data folder and answers its code. */
async function storeAsset(db: Db, store: string, file: string, userId: number | null, now: number): Promise<string> {
  const bytes = await readFile(join(ASSETS, file))
  // The extension is what follows the last dot, so `album-1.png` gives `png`. `userId` is null for
  // catalogue documents and the resident's id for his own files.
  return storeSeedFile(filesRepo(db), store, bytes, { userId, now, mime: MIME[file.slice(file.lastIndexOf('.') + 1)] })
}

/** The guide catalogue with its documents. */
async function seedCatalogue(db: Db, store: string, now: number): Promise<Map<string, number>> {
  const flows = new Map<FlowKey, string>()
  // A flow chart is stored once per key, and guides with the same `flow` share its code.
  for (const key of Object.keys(FLOWS) as FlowKey[]) flows.set(key, await storeAsset(db, store, `flow-${key}.png`, null, now))
  const documents = new Map<string, string>()
  // Remembers codes by file name, so a document named by several materials is stored once. Calls
  // have to be awaited one after another: two at the same time for one file could both find it
  // absent and store it twice.
  const documentCode = async (file: string | undefined) => {
    if (!file) return null
    if (!documents.has(file)) documents.set(file, await storeAsset(db, store, file, null, now))
    return documents.get(file)!
  }
  const materials = GUIDES.flatMap((g) => g.materials)
  // Stores all documents before any guide is inserted, because the mapping of materials below is
  // synchronous and reads `documents` without a check.
  for (const m of materials) {
    await documentCode(m.sample)
    await documentCode(m.attachment)
  }

  const guideIds = new Map<string, number>()
  const guides = guidesRepo(db)
  const unitIds = new Map<string, number>()
  // Guides name their unit and type, so the new ids are kept by name; `sort` counts from 1 in the
  // order of the list.
  for (const [i, u] of UNITS.entries()) unitIds.set(u.name, await guides.addUnit({ name: u.name, classes: u.classes, sort: i + 1 }))
  const typeIds = new Map<string, number>()
  for (const [i, t] of TYPES.entries()) typeIds.set(t.name, await guides.addType({ name: t.name, classes: t.classes, sort: i + 1 }))
  for (const [i, g] of GUIDES.entries()) {
    // The `!` lookups take for granted that the unit, type and flow a guide names exist in the
    // lists above.
    const guide = {
      unit_id: unitIds.get(g.unit)!,
      type_id: typeIds.get(g.type)!,
      name: g.name,
      do_type: g.doType,
      money: g.money,
      flyj: g.flyj,
      bltj: g.bltj,
      sbcl: sbclOf(g),
      blcx: blcxOf(g),
      blsj: g.blsj,
      sfbz: sfbzOf(g),
      flowchart_code: flows.get(g.flow)!,
      table_name: g.tableName ?? '',
      sort: i + 1,
      created_at: now,
    }
    const materials = g.materials.map((m) => ({
      name: m.name,
      selected: m.selected,
      requirement: m.requirement,
      ly: m.ly,
      describeinfo: m.describeinfo,
      pic_code: m.sample ? documents.get(m.sample)! : null,
      file_code: m.attachment ? documents.get(m.attachment)! : null,
    }))
    guideIds.set(g.name, await guides.addGuide(guide, materials))
  }
  return guideIds
}

/**
 * An application as the seed describes it. `guide` must be the exact name of an entry in `GUIDES`,
 * and the `daysAgo` values are whole days before `now`.
 */
interface DemoApplication {
  guide: string
  /**
   * 0 is submitted with nothing done yet, 1 is under way, 2 is finished.
   */
  state: number
  /**
   * Tells finished applications apart: 1 was granted, 2 was turned down; it stays 0 until then.
   */
  status: number
  daysAgo: number
  problem: string
  /**
   * Oldest first and without the submission, which `seedResidents` puts in front. A finished
   * application needs at least one, since the last gives `finished_at`: the one made 40 days ago
   * ends with a step 38 days ago and is finished then.
   */
  steps: { node: string; comment: string; handler: string; daysAgo: number }[]
}

/**
 * One application for each state and outcome; the test expects exactly these four pairs.
 */
const APPLICATIONS: DemoApplication[] = [
  {
    guide: '最低生活保障申请',
    state: 1,
    status: 0,
    daysAgo: 6,
    problem: '家中老人常年患病，家庭收入较低，申请最低生活保障。',
    steps: [{ node: '村（居）委会初审', comment: '材料齐全，同意上报', handler: '青石村委会 王海', daysAgo: 4 }],
  },
  {
    guide: '城乡居民基本养老保险参保登记',
    state: 2,
    status: 1,
    daysAgo: 40,
    problem: '申请参加城乡居民基本养老保险。',
    steps: [
      { node: '窗口受理', comment: '', handler: '县人社局 陈敏', daysAgo: 39 },
      { node: '办结', comment: '参保登记已完成', handler: '县人社局 陈敏', daysAgo: 38 },
    ],
  },
  {
    guide: '临时救助申请',
    state: 2,
    status: 2,
    daysAgo: 25,
    problem: '家中房屋漏雨受损，申请临时救助。',
    steps: [
      { node: '现场核查', comment: '已入户核查', handler: '青石镇民政办 李娟', daysAgo: 22 },
      { node: '办结', comment: '经核查，损失已由保险理赔，不符合临时救助条件', handler: '县民政局 赵磊', daysAgo: 20 },
    ],
  },
  {
    guide: '医疗救助申请',
    state: 0,
    status: 0,
    daysAgo: 2,
    problem: '住院费用自付部分较高，申请医疗救助。',
    steps: [],
  },
]

/** The demo residents' album pictures, authentication history and applications. */
async function seedResidents(db: Db, store: string, now: number, guideIds: Map<string, number>): Promise<void> {
  const k = db.kysely
  const users = await k
    .selectFrom('users')
    .select(['id', 'mobile', 'realname', 'village_id'])
    .where(
      'mobile',
      'in',
      DEMO_USERS.map((u) => u.mobile),
    )
    .execute()
  // Matched by number, as the rows may come back in any order; undefined when that account is not
  // in the database.
  const verified = users.find((u) => u.mobile === DEMO_USERS.find((d) => d.verified)?.mobile)
  const other = users.find((u) => u !== verified)

  const photos = albumRepo(db)
  const album = async (userId: number, files: readonly string[]) => {
    for (const [i, file] of files.entries()) {
      // Dates the pictures one day apart with the last file newest: three files would be 3, 2 and
      // 1 days old.
      const at = now - (files.length - i) * DAY
      await photos.add(userId, await storeAsset(db, store, file, userId, at), '', at)
    }
  }
  if (other) await album(other.id, ALBUM_FILES.slice(0, 1))
  // What follows belongs to the verified resident alone; the other one has just his single
  // picture.
  if (!verified) return
  await album(verified.id, ALBUM_FILES)

  // his approved authentication, with photos of his own
  const [pic1, pic2, picHand] = [
    await storeAsset(db, store, 'sample-idcard.png', verified.id, now - 90 * DAY),
    await storeAsset(db, store, 'sample-idcard.png', verified.id, now - 90 * DAY),
    await storeAsset(db, store, 'album-1.png', verified.id, now - 90 * DAY),
  ]
  // The user's record and the history row are written together, so one never shows an approval the
  // other lacks. The update leaves a record that already has an ID number as it is.
  await k.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ idcard: DEMO_IDCARD, idcard_pic1_id: pic1, idcard_pic2_id: pic2, idcard_pic_hand_id: picHand })
      .where('id', '=', verified.id)
      .where('idcard', '=', '')
      .execute()
    // Carries the same number and photo codes as the user's record; submitted 90 days ago and
    // decided two days later.
    await trx
      .insertInto('authentications')
      .values({
        user_id: verified.id,
        realname: verified.realname,
        idcard: DEMO_IDCARD,
        pic1_code: pic1,
        pic2_code: pic2,
        pic_hand_code: picHand,
        village_id: verified.village_id,
        state: 1,
        reviewer: '县政务服务中心 审核员',
        submitted_at: now - 90 * DAY,
        decided_at: now - 88 * DAY,
      })
      .execute()
  })

  // Stored once, then attached to all four applications by code, at positions 0 and 1.
  const material = [
    await storeAsset(db, store, 'sample-form.png', verified.id, now - 40 * DAY),
    await storeAsset(db, store, 'sample-hukou.png', verified.id, now - 40 * DAY),
  ]
  // oldest first, so that the newest has the highest id, as with applications made in the app
  for (const a of [...APPLICATIONS].sort((x, y) => y.daysAgo - x.daysAgo)) {
    // The order here is 40, 25, 6 and 2 days ago. A name missing from the catalogue stops the seed
    // with an error.
    const guideId = guideIds.get(a.guide)
    if (guideId === undefined) throw new Error(`demo application for an unknown guide: ${a.guide}`)
    const at = now - a.daysAgo * DAY
    // One transaction per application, so its row, files and steps are added together or not at
    // all.
    await k.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('applications')
        .values({
          user_id: verified.id,
          guide_id: guideId,
          name: a.guide,
          form: 'default',
          realname: verified.realname,
          idcard: DEMO_IDCARD,
          sex: '1',
          mobile: verified.mobile,
          hj_address: '文溪县青石镇青石村',
          hometown: '文溪县青石镇青石村12号',
          email: 'linqinghe@example.com',
          problem_description: a.problem,
          state: a.state,
          status: a.status,
          created_at: at,
          finished_at: a.state === 2 ? now - a.steps[a.steps.length - 1].daysAgo * DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('application_files')
        .values(material.map((code, position) => ({ application_id: id, position, file_code: code, role: 'material' })))
        .execute()
      // Leaves only the transaction's callback: the application and its files are still committed,
      // without steps.
      if (a.state === 0) return
      // The submission becomes the first step, under the resident's own name and at the
      // application's date; the one made 6 days ago gets steps at 6 and 4 days.
      const steps = [{ node: '提交申请', comment: '', handler: verified.realname, daysAgo: a.daysAgo }, ...a.steps]
      for (const s of steps) {
        await trx
          .insertInto('application_steps')
          .values({ application_id: id, node_name: s.node, comment: s.comment, username_cn: s.handler, started_at: now - s.daysAgo * DAY })
          .execute()
      }
    })
  }
}

/**
 * Demo data of the government services: the county's departments, matter types and guides with
 * their documents, and for the demo residents album pictures, the verified one's authentication
 * and an application in each state. Runs once, on a database without guides.
 */
export async function seedServices(db: Db, now: number, store: string = filesDir(folderOf(db))): Promise<void> {
  // Units are the first catalogue rows inserted, so a single one is enough to count the data as
  // present.
  const present = await db.kysely.selectFrom('guide_units').select('id').limit(1).executeTakeFirst()
  if (present) return
  const guideIds = await seedCatalogue(db, store, now)
  await seedResidents(db, store, now, guideIds)
}
