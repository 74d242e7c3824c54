// Benefit knowledge: the /Knowledge/ family.
import { endpoint } from './endpoint'
import type { KnowledgeArticle, Reply, RowsBeside } from '../shared/wire'

/** the newest articles for Home, in `rows` beside `data`; pages 0 and 1 are both the first page */
export const getKnowledgeListindex = endpoint<{ pages: number; limit: number }, Reply<null, RowsBeside<KnowledgeArticle>>>('/Knowledge/getKnowledgeListindex')
