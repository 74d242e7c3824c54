// Builders for tests of the screens that show posts.
import type { PostRecord } from './post'

/** a post record as the list endpoints send it */
export function post(fields: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 42, picture: 'av1', nickname: '老王', createdAt: '2024-05-01 10:00', qhaddress: '东镇青石村', title: '去县城', content: '明早八点',
    platFileUploadIdArray: [], commoncount: 3, praisecount: 5, share: 1, ...fields,
  }
}

/** n picture paths as posts carry them */
export const picturePathsOf = (n: number) => Array.from({ length: n }, (_, i) => `/Index/gfile?fcode=p${i + 1}`)
