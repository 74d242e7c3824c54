// Benefit knowledge and shop news: the /Knowledge/ family.
import { endpoint } from './endpoint'
import type { BenefitType, Envelope, KnowledgeArticle, Num, Reply, RowsBeside, ShopNewsDetails, ShopNewsItem } from '../shared/wire'

export const getBeneTypeInfo = endpoint<Record<string, never>, Envelope<BenefitType[]>>('/Knowledge/getBeneTypeInfo')

/** one page of a type's articles, in `rows` beside `data`; pages 0 and 1 are both the first page */
export const getKnowledgeList = endpoint<{ page: number; limit: number; beneTypeId: Num }, Reply<null, RowsBeside<KnowledgeArticle>>>(
  '/Knowledge/getKnowledgeList',
)

export const getKnowledgeById = endpoint<{ id: Num }, Envelope<KnowledgeArticle>>('/Knowledge/getKnowledgeById')
/** counts one view of an article */
export const addPVNum = endpoint<{ knowledgeId: Num }, Envelope<unknown>>('/Knowledge/addPVNum')

/** shop news, `limit` a page; pages 0 and 1 are both the first page */
export const selectshoplist = endpoint<{ page: number; limit: number }, Envelope<ShopNewsItem[]>>('/Knowledge/selectshoplist')
export const detailshop = endpoint<{ id: Num }, Envelope<ShopNewsDetails>>('/Knowledge/detailshop')

/** the newest articles for Home, in `rows` beside `data`; pages 0 and 1 are both the first page */
export const getKnowledgeListindex = endpoint<{ pages: number; limit: number }, Reply<null, RowsBeside<KnowledgeArticle>>>('/Knowledge/getKnowledgeListindex')
