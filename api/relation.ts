// Family members (/Relation/): every record belongs to the signed-in user.
import { endpoint } from './endpoint'
import type { Envelope, RelationForm, RelationRecord } from '../shared/wire'

type Id = { id: string }

export const relationList = endpoint<Record<string, never>, Envelope<{ data?: RelationRecord[] | null }>>('/Relation/relationList')
export const getRelationById = endpoint<Id, Envelope<{ data?: Partial<RelationRecord> | null }>>('/Relation/getRelationById')
export const addRelation = endpoint<RelationForm, Envelope<unknown>>('/Relation/addRelation')
export const updateRelation = endpoint<RelationForm & Id, Envelope<unknown>>('/Relation/updateRelation')
export const deleteRelation = endpoint<Id, Envelope<unknown>>('/Relation/deleteRelation')

/** the members a list answer carries in `data.data` */
export function membersOf(reply: Envelope<{ data?: RelationRecord[] | null }>): RelationRecord[] {
  const list = reply.data?.data
  return Array.isArray(list) ? list : []
}
