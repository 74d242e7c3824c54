// The Home tab's banners and posters (/Index/getBannerInfo). Apart from the rest of the /Index/
// family so that the Home tab, a first screen, loads it without the sign-in endpoints.
import { endpoint } from '../endpoint'
import type { BannerRecord, Envelope } from '../../shared/wire'

/** `type` "1" the banners, "2" the posters */
export const getBannerInfo = endpoint<{ type: '1' | '2' }, Envelope<BannerRecord[]>>('/Index/getBannerInfo')
