#!/usr/bin/env node
// The picture bytes a phone fetches to show the first page of the board feed: the real server
// with its demo data, the demo user signed in, the feed's first page as the app asks for it, and
// every picture the list item shows (the poster's avatar and up to three post pictures) fetched
// as a phone's browser does, at the list size. Then the same with three posts of camera photos
// (12 MP JPEGs with their EXIF block, as phones send them). Prints figures; never fails on one.
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { startServer } from './serve.mjs'

// what Chromium sends for an <img>
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const FEED = { type: '6', pages: '0', counts: '10', rangetype: '1' }
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** A 4032×3024 JPEG with the texture of a photo (soft shapes and sensor grain) and an EXIF block. */
async function cameraPhoto(seed) {
  const width = 4032
  const height = 3024
  const coarse = Buffer.alloc(63 * 48 * 3)
  let s = seed * 7919 + 1
  for (let i = 0; i < coarse.length; i++) {
    s = (s * 1103515245 + 12345) % 2147483648
    coarse[i] = 40 + (s % 180)
  }
  const soft = await sharp(coarse, { raw: { width: 63, height: 48, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer()
  const grain = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 6 } } })
    .raw()
    .toBuffer()
  for (let i = 0; i < soft.length; i++) soft[i] = Math.max(0, Math.min(255, soft[i] + grain[i] - 128))
  return sharp(soft, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '28/1 12/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '112/1 58/1 10/1' },
    })
    .toBuffer()
}

async function post(base, path, fields, token = '') {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

async function uploadPhoto(base, token, bytes) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  form.append('user', 'test')
  const answer = await (await fetch(base + '/MobileForum/MobileForumUploadFile', { method: 'POST', headers: { token }, body: form })).json()
  if (answer.data?.status !== 1) throw new Error('the upload was refused: ' + JSON.stringify(answer))
  return answer.data.url
}

/** The addresses the feed's list items show, as the app builds them. */
function shownPictures(base, posts) {
  const urls = []
  for (const p of posts) {
    if (p.picture) urls.push(`${base}/Index/gfile?fcode=${encodeURIComponent(p.picture)}`)
    for (const path of (p.platFileUploadIdArray ?? []).slice(0, 3)) urls.push(base + path)
  }
  return urls
}

/** Fetches every address at `size` ('' asks for the default) and sums the bytes. */
async function fetched(urls, size) {
  let bytes = 0
  const types = new Map()
  for (const url of urls) {
    const res = await fetch(size ? `${url}&size=${size}` : url, { headers: { accept: IMAGE_ACCEPT } })
    const body = Buffer.from(await res.arrayBuffer())
    bytes += body.length
    const type = res.headers.get('content-type') ?? '?'
    types.set(type, (types.get(type) ?? 0) + 1)
  }
  return { bytes, types: [...types].map(([t, n]) => `${n} ${t}`).join(', ') }
}

export async function benchPictures() {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  try {
    const base = server.baseUrl
    const signIn = await post(base, '/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })
    if (String(signIn.status) !== '200') throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))
    const token = signIn.data
    const feed = async () => {
      const answer = await post(base, '/MobileForum/mobileforumlist', FEED, token)
      if (!Array.isArray(answer.data)) throw new Error('the feed failed: ' + JSON.stringify(answer))
      return answer.data
    }
    const report = async (title, posts) => {
      const urls = shownPictures(base, posts)
      const list = await fetched(urls, 'list')
      const full = await fetched(urls, 'full')
      console.log(`${title}: ${posts.length} posts, ${urls.length} pictures; list size ${kb(list.bytes)} (${list.types}); originals ${kb(full.bytes)}`)
      return { pictures: urls.length, list: list.bytes, full: full.bytes }
    }

    const demo = await report('demo feed', await feed())
    for (let n = 0; n < 3; n++) {
      const codes = []
      for (let k = 0; k < 3; k++) codes.push(await uploadPhoto(base, token, await cameraPhoto(n * 3 + k)))
      const published = await post(
        base,
        '/MobileForum/saveMobileForum',
        {
          type: '6',
          title: `拼车去县城 ${n + 1}`,
          content: '明早八点出发，还有两个空位。',
          contacts: '老王',
          contactsmobile: '',
          images: JSON.stringify(codes),
        },
        token,
      )
      if (published.datas !== 1) throw new Error('publishing failed: ' + JSON.stringify(published))
    }
    const photos = await report('with three posts of camera photos', await feed())
    return { demo, photos }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log('== pictures of the first feed page, as a phone fetches them')
  await benchPictures()
}
