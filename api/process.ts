// Online applications: the /Process/ family. Answers nest their record in `data.data`.
import { endpoint, listOf } from './endpoint'
import type { ApplicationDetails, ApplicationForm, ApplicationRecord, Envelope, FileRef, ProgressStep } from '../shared/wire'

/** the generic form's seven fields and the file codes of its pictures */
export type GenericApplication = {
  bsznid: string
  realname: string
  idcard: string
  mobile: string
  hjAddress: string
  hometown: string
  email: string
  problemDescription: string
  piclist: string[]
}
/** the senior allowance form: five fields and four pictures by role */
export type AllowanceApplication = {
  bsznid: string
  idcardpositive: string
  idcardnegative: string
  userpic: string
  realname: string
  idcard: string
  mobile: string
  address: string
  bankcard: string
  bankphoto: string
}
/** `data.data` 1: submitted */
export const saveProcess = endpoint<GenericApplication | AllowanceApplication, Envelope<{ data: number }>>('/Process/saveProcess')
export const Processlist = endpoint<{ page: number; count: number }, Envelope<{ data: ApplicationRecord[] }>>('/Process/Processlist')
export const Processdetails = endpoint<{ processdetailsid: string }, Envelope<{ data: ApplicationDetails }>>('/Process/Processdetails')

/** the submitted values, pictures and steps of an application; empty where the answer has none */
export function applicationOf(reply: Envelope<{ data: ApplicationDetails }>) {
  const found = reply.data?.data
  return {
    formData: found?.actForm?.formData ?? ({} as Partial<ApplicationForm>),
    files: listOf<FileRef>({ data: found?.actForm?.files }),
    steps: listOf<ProgressStep>({ data: found?.historicActivityInstanceVos }),
  }
}

/** the number of the user's applications in progress (the Mine tab's line) */
export const numProcess = endpoint<Record<string, never>, Envelope<number | string>>('/Process/numProcess')
