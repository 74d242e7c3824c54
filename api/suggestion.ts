// Suggestions to the village: the /Suggestion/ family (verified residents only).
import { endpoint } from './endpoint'
import type { Envelope, SuggestionRecord } from '../shared/wire'

export interface SuggestionFields {
  title: string
  content: string
  /** the file codes of the pictures */
  images: string[]
  public: '0' | '1'
  showName: '0' | '1'
  [field: string]: string | string[]
}

export const saveSuggestion = endpoint<SuggestionFields, Envelope<{ id: number }>>('/Suggestion/saveSuggestion')
/** the user's own suggestions with the staff's replies, pages from 1 */
export const mySuggestions = endpoint<{ page: number; limit: number }, Envelope<SuggestionRecord[]>>('/Suggestion/mySuggestionList')
/** the public suggestions of the user's village, pages from 1 */
export const publicSuggestions = endpoint<{ page: number; limit: number }, Envelope<SuggestionRecord[]>>('/Suggestion/publicSuggestionList')
