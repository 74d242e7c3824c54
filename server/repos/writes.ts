// Which methods of the repositories write: the routes' calls of these go to the writer (see
// db/writer.ts), every other method runs on the process's own connection, which only reads. A
// write left out of this table fails at once (that connection refuses writes); the test beside
// the repositories checks the table against their methods.
import type { Repos } from './index.ts'

/** The names of the methods of `R` that answer a promise (a write is always awaited). */
type Awaited<R> = { [M in keyof R]: R[M] extends (...args: never[]) => Promise<unknown> ? M : never }[keyof R]

export const WRITES = {
  accounts: ['create', 'resetPassword', 'bindOpenid', 'setThirdPartyAvatar', 'setGesture', 'saveProfile', 'setOpenid', 'changeMobile', 'cancel'],
  album: ['add', 'update', 'remove'],
  applications: ['create', 'advance', 'finish'],
  authentication: ['submit', 'decide'],
  banners: ['add'],
  bills: ['add', 'update', 'remove'],
  cuninfo: ['countDisclosureView', 'addDisclosure', 'removeDisclosure', 'setProfile', 'setPictures', 'setCadres', 'addCadre', 'changeCadre', 'removeCadre'],
  demo: ['remove'],
  duty: ['setDay', 'removeDay'],
  divisions: ['addCounty'],
  feedback: ['add', 'markRead'],
  files: ['add', 'repoint'],
  forum: ['create', 'addComment', 'togglePraise'],
  guides: ['addUnit', 'addType', 'addGuide', 'logView'],
  keys: ['make'],
  knowledge: ['countView', 'addType', 'removeType', 'addArticle', 'removeArticle'],
  limits: ['hit', 'clear'],
  meetings: ['countView', 'add', 'remove'],
  members: ['setCommonModules'],
  messages: ['addSystemNotice', 'sendSystemNotice'],
  notices: ['countView', 'add', 'remove'],
  published: ['edit', 'withdraw'],
  push: ['queue', 'take', 'issueTicket', 'takeTicket', 'delivered'],
  polls: ['create', 'edit', 'close', 'logExport', 'answer'],
  relations: ['add', 'update', 'remove'],
  releases: ['add', 'offer'],
  sessions: ['start', 'endAll', 'end', 'markMobileChecked'],
  shops: ['addNews', 'removeNews', 'addShop', 'removeShop', 'logVisit'],
  sms: ['createUnlessRecent', 'remove', 'voidCode', 'verify'],
  suggestions: ['add', 'reply', 'finish'],
  staff: ['create', 'changePassword', 'setEnabled', 'reset', 'takeStep', 'bindTotp', 'startSession', 'touch', 'setStage', 'endSession'],
  things: ['create', 'toggleAnswer'],
  webPush: ['subscribe', 'unsubscribe', 'setInteractions', 'claim', 'done', 'retryAt', 'removeSubscription'],
} as const satisfies { [R in keyof Repos]?: readonly Awaited<Repos[R]>[] }
