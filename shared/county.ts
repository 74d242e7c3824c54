// The county the app serves, named as its residents name it, for the app and the server alike.

/** the county, as its residents and the region picker's first level name it */
export const COUNTY_NAME = '文溪县'

/** the app's name as residents read it (the about page, a share's title, the share pages): the county's name without "县", then Lumora */
export const APP_TITLE = `${COUNTY_NAME.slice(0, -1)}Lumora`
