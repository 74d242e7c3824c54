// The two demo accounts every demo database starts with (their credentials are printed at start).

export interface DemoUser {
  mobile: string
  password: string
  verified: boolean
  /** The profile the seed gives the account, if any. */
  nickname?: string
  realname?: string
}

export const DEMO_PASSWORD = 'lumora123'

export const DEMO_USERS: readonly DemoUser[] = [
  { mobile: '13800000001', password: DEMO_PASSWORD, verified: true, nickname: '文溪村民', realname: '林青禾' },
  { mobile: '13800000002', password: DEMO_PASSWORD, verified: false },
]
