import type { Mode } from '../config.ts'
import { filesDir } from '../files.ts'
import { folderOf, type Db } from '../db/database.ts'
import { unlessLiveMobile } from '../repos/accounts.ts'
import { divisionsRepo } from '../repos/divisions.ts'
import { hashPassword } from '../security.ts'
import { seedBook } from './book.ts'
import { seedCommunity } from './community.ts'
import { DEMO_USERS } from './demo-users.ts'
import { seedServices } from './services.ts'
import { seedVillage } from './village.ts'
import { seedSuggestions } from './suggestions.ts'
import { seedPolls } from './polls.ts'

/** The county with its townships and villages, in display order. Codes: county 6 digits, township 9. */
export const COUNTY = { qhbh: '361001', qhmc: '文溪县' }

export const TOWNSHIPS: { qhbh: string; qhmc: string; villages: string[] }[] = [
  { qhbh: '361001101', qhmc: '青石镇', villages: ['青石村', '上湾村', '竹林村', '石桥村', '龙潭村'] },
  { qhbh: '361001102', qhmc: '柳溪乡', villages: ['柳溪村', '下坪村', '荷塘村'] },
  { qhbh: '361001103', qhmc: '云岭镇', villages: ['云岭村', '高山村', '松坡村', '茶园村', '凤鸣村', '岭下村'] },
  { qhbh: '361001104', qhmc: '桂湾乡', villages: ['桂湾村', '桃源村', '东岸村', '西岸村'] },
  { qhbh: '361001105', qhmc: '白沙镇', villages: ['白沙村', '新塘村', '河口村', '沙洲村'] },
  { qhbh: '361001106', qhmc: '松川乡', villages: ['松川村', '南坑村', '北岭村'] },
]

export { DEMO_PASSWORD, DEMO_USERS, type DemoUser } from './demo-users.ts'

/** The county's divisions; every database has them, demo or not. */
export async function seedDivisions(db: Db): Promise<void> {
  await divisionsRepo(db).addCounty({ ...COUNTY, townships: TOWNSHIPS })
}

/** True while no account exists: a new database, as far as demo data goes. */
export async function hasNoAccounts(db: Db): Promise<boolean> {
  return (await db.kysely.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
}

/** Demo data for a new database in demo mode: the divisions and the two demo users. */
export async function seedDemo(db: Db, now: number, store: string = filesDir(folderOf(db))): Promise<void> {
  await seedDivisions(db)
  const [verifiedHash, plainHash] = await Promise.all(DEMO_USERS.map((u) => hashPassword(u.password)))
  await db.kysely.transaction().execute(async (trx) => {
    const village = await trx.selectFrom('area_villages').select('id').where('township_qhbh', '=', TOWNSHIPS[0].qhbh).orderBy('sort').executeTakeFirstOrThrow()
    await trx
      .insertInto('users')
      .values({
        mobile: DEMO_USERS[0].mobile,
        password_hash: verifiedHash,
        nickname: DEMO_USERS[0].nickname,
        authentication: 1,
        realname: DEMO_USERS[0].realname,
        sex: '1',
        birthday: '1986-04-12',
        hometown: '文溪县青石镇',
        village_id: village.id,
        ifdisplay: '2',
        created_at: now,
      })
      .onConflict(unlessLiveMobile)
      .execute()
    await trx
      .insertInto('users')
      .values({ mobile: DEMO_USERS[1].mobile, password_hash: plainHash, authentication: 2, created_at: now })
      .onConflict(unlessLiveMobile)
      .execute()
  })
  await seedCommunity(db, now, store)
  await seedServices(db, now, store)
  await seedBook(db, now, store)
  await seedVillage(db, now, store)
  await seedSuggestions(db, now)
  await seedPolls(db, now)
}

/**
 * What a server start adds: the divisions once, whatever the mode, and in demo mode the demo
 * users while the database has no account (the admin tool may have created the database, so
 * "new" means: no account yet). Answers whether demo users were added.
 */
export async function seedAtStart(db: Db, mode: Mode, now: number, store: string = filesDir(folderOf(db))): Promise<boolean> {
  await seedDivisions(db)
  if (mode !== 'demo' || !(await hasNoAccounts(db))) return false
  await seedDemo(db, now, store)
  return true
}
