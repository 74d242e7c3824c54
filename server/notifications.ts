// What a resident's phone is told while the app is closed (Web Push): one builder per event, each
// with the title and short body the notification shows, the screen a tap opens (a route of the
// app's page map), a tag (a newer notification of the same record replaces the older), how long
// the push service keeps it for a phone that is off, and its urgency. Nothing personal goes in
// beyond the title and the body: no ID number, no address, no phone number.

/** The message the open app already handles: the authentication state changed. */
export const AUTH_PUSH_TYPE = 1

export const SCREENS = {
  authentication: '/pages/prove/provestatus',
  messageCentre: '/pages/mymessage/mymessage',
  application: '/pages/mywork/myworkDetails',
} as const

const DAY_SECONDS = 24 * 60 * 60

export type Urgency = 'very-low' | 'low' | 'normal' | 'high'

export interface Notification {
  title: string
  body: string
  /** One record's notifications share it (also the push service's Topic: URL-safe, at most 32 characters). */
  tag: string
  /** The route a tap opens, with its query. */
  open: string
  /** For the open app: the message its push handling reads (the authentication's new state). */
  message?: { type: typeof AUTH_PUSH_TYPE; authentication: number }
  ttlSeconds: number
  urgency: Urgency
  /** Sent only to accounts that switched the interaction messages on. */
  interactive: boolean
}

/** What the service worker receives, as JSON text. */
export interface PushPayload {
  title: string
  body: string
  tag: string
  open: string
  message?: Notification['message']
}

export function payloadOf(n: Notification): PushPayload {
  return { title: n.title, body: n.body, tag: n.tag, open: n.open, ...(n.message ? { message: n.message } : {}) }
}

const BODY_MAX = 60

/** A text made short enough for a notification's body, on one line. */
export function short(text: string, max = BODY_MAX): string {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > max ? `${line.slice(0, max - 1)}…` : line
}

const results = { ttlSeconds: 7 * DAY_SECONDS, urgency: 'high' as const, interactive: false }
const news = { ttlSeconds: DAY_SECONDS, urgency: 'normal' as const, interactive: false }
const interaction = { ttlSeconds: DAY_SECONDS, urgency: 'low' as const, interactive: true }

export const notify = {
  authentication(approved: boolean, state: number): Notification {
    return {
      title: approved ? '实名认证已通过' : '实名认证未通过',
      body: approved ? '您提交的实名认证资料已审核通过。' : '您提交的实名认证资料未通过审核，请查看原因。',
      tag: 'authentication',
      open: SCREENS.authentication,
      message: { type: AUTH_PUSH_TYPE, authentication: state },
      ...results,
    }
  },

  applicationStep(application: { id: number; name: string; status: number }, step: string): Notification {
    return {
      title: '办事进度',
      body: short(`您申请的“${application.name}”有新进度：${step}`),
      tag: `application-${application.id}`,
      open: applicationScreen(application),
      ...news,
    }
  },

  applicationFinished(application: { id: number; name: string; status: number }, passed: boolean): Notification {
    return {
      title: passed ? '办事已办结' : '办事未通过',
      body: short(`您申请的“${application.name}”${passed ? '已办结，审核通过。' : '未通过审核，请查看审核意见。'}`),
      tag: `application-${application.id}`,
      open: applicationScreen(application),
      ...results,
    }
  },

  systemNotice(id: number, title: string): Notification {
    return { title: '系统通知', body: short(title), tag: `system-${id}`, open: SCREENS.messageCentre, ...news }
  },

  notice(id: number, title: string): Notification {
    return { title: '通知公告', body: short(title), tag: `notice-${id}`, open: SCREENS.messageCentre, ...news }
  },

  meeting(id: number, title: string): Notification {
    return { title: '会议记录', body: short(title), tag: `meeting-${id}`, open: SCREENS.messageCentre, ...news }
  },

  comment(postId: number, nickname: string, context: string): Notification {
    return {
      title: '评论消息',
      body: short(`${nickname || '村民'}评论了我：${context}`),
      tag: `comment-${postId}`,
      open: SCREENS.messageCentre,
      ...interaction,
    }
  },

  /** A congratulation on a happy event (type 1) or a hug on a funeral (type 2). */
  answer(thingId: number, thingType: number, nickname: string): Notification {
    return {
      title: '村民事务',
      body: `${nickname || '村民'}${thingType === 1 ? '恭贺了我' : '拥抱了我'}`,
      tag: `thing-${thingId}`,
      open: SCREENS.messageCentre,
      ...interaction,
    }
  },
}

function applicationScreen(a: { id: number; name: string; status: number }): string {
  return `${SCREENS.application}?id=${a.id}&title=${encodeURIComponent(a.name)}&status=${a.status}`
}
