// The account book (/MobileBill/): entries of the signed-in user, amounts as text.
import { endpoint } from './endpoint'
import type { BillEntry, BillFavor, BillForm, Envelope, PayIncome } from '../shared/wire'

/** 1 spending, 2 income, 3 both */
export type KindFilter = '1' | '2' | '3'
type Month = { type: KindFilter; year: number; month: number }

export const billFavor = endpoint<Month, Envelope<Partial<BillFavor>>>('/MobileBill/billfavor')
export const billList = endpoint<Month & { pages: number; counts: number }, Envelope<BillEntry[]>>('/MobileBill/findbymobilebilllist')
export const billDetails = endpoint<{ billid: string }, Envelope<Partial<BillEntry>>>('/MobileBill/MobileBilldetails')
export const saveBill = endpoint<BillForm, Envelope<unknown>>('/MobileBill/SaveMobileBill')
export const updateBill = endpoint<BillForm & { id: string }, Envelope<unknown>>('/MobileBill/MobileBillupdate')
export const deleteBill = endpoint<{ id: string | number }, Envelope<unknown>>('/MobileBill/MobileBilldelete')
/** the current month's totals (the Mine tab) */
export const payIncome = endpoint<Record<string, never>, Envelope<Partial<PayIncome>>>('/MobileBill/PayIncome')
