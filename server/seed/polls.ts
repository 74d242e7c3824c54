// Demo polls: in the demo user's village, an open one that a few neighbours have answered and he
// has not, a closed one with its results, and one of the county for every village; published and
// answered through the repository as the staff and the residents would (no audit rows: no staff
// member published them).
import type { Db } from '../db/database.ts'
import { pollsRepo } from '../repos/polls.ts'
import type { PollAnswer } from '../../shared/wire.ts'
import { demoVillage } from './demo-users.ts'

const DAY = 24 * 60 * 60 * 1000

/** Adds the demo polls once; does nothing when there are any or the demo user has no village. */
export async function seedPolls(db: Db, now: number): Promise<void> {
  if (await db.kysely.selectFrom('polls').select('id').limit(1).executeTakeFirst()) return
  const place = await demoVillage(db, 4)
  if (!place) return
  const { demo, village, neighbours } = place
  const repo = pollsRepo(db)
  const answerAll = async (poll: number, answers: PollAnswer[][], at: number) => {
    for (const [i, user] of neighbours.entries()) await repo.answer(poll, village, user, answers[i % answers.length], at)
  }

  const square = await repo.create(
    {
      villageId: village,
      title: '文化广场改造意见征集',
      intro: '村里计划今年改造文化广场，请大家说说最需要什么，村委会根据大家的意见安排。',
      questions: [
        { kind: 'single', title: '您多久去一次文化广场？', choices: ['几乎每天', '每周几次', '很少去'], most: 1 },
        { kind: 'multiple', title: '广场最需要增加哪些设施？', choices: ['健身器材', '路灯', '凉亭座椅', '儿童游乐设施'], most: 2 },
        { kind: 'text', title: '您对广场改造还有什么建议？', choices: [], most: 0 },
      ],
      opensAt: now - 2 * DAY,
      closesAt: now + 12 * DAY,
      resultsAfterClose: false,
    },
    undefined,
    now - 2 * DAY,
  )
  await answerAll(
    square,
    [
      [[0], [0, 1], '晚上灯太暗，希望多装几盏路灯。'],
      [[1], [2, 3], '孩子多，想要滑梯和秋千。'],
      [[0], [0, 2], '多放几张长椅，老人能坐着聊天。'],
    ],
    now - DAY,
  )

  const water = await repo.create(
    {
      villageId: village,
      title: '自来水管网改造时间安排',
      intro: '管网改造需要停水施工，请选择对您影响最小的时间段。',
      questions: [
        { kind: 'single', title: '您希望在什么时间施工？', choices: ['农闲的冬季', '春节之后', '秋收之后'], most: 1 },
        { kind: 'single', title: '每次停水多久您能接受？', choices: ['半天以内', '一天以内', '两天以内'], most: 1 },
      ],
      opensAt: now - 20 * DAY,
      closesAt: now - 6 * DAY,
      resultsAfterClose: true,
    },
    undefined,
    now - 20 * DAY,
  )
  await answerAll(
    water,
    [
      [[0], [0]],
      [[0], [1]],
      [[2], [0]],
    ],
    now - 10 * DAY,
  )
  await repo.answer(water, village, demo, [[0], [0]], now - 10 * DAY)

  await repo.create(
    {
      villageId: null,
      title: '全县农村人居环境满意度调查',
      intro: '县里想了解大家对村庄环境整治的看法，几分钟就能答完。',
      questions: [
        { kind: 'single', title: '您对村里的卫生环境满意吗？', choices: ['满意', '基本满意', '不满意'], most: 1 },
        { kind: 'multiple', title: '您觉得最需要改进的是哪些方面？', choices: ['垃圾清运', '厕所改造', '污水处理', '道路硬化', '村庄绿化'], most: 3 },
      ],
      opensAt: now - DAY,
      closesAt: now + 29 * DAY,
      resultsAfterClose: true,
    },
    undefined,
    now - DAY,
  )
}
