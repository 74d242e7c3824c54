// The county operator's commands for what the villages and the county publish: notices,
// meeting records, disclosures, benefit articles, shop news and shops, village profiles and
// cadre teams, and system notices to the users. The tool (server/admin.ts) imports this module,
// which adds them to its commands. Bodies are HTML files; they are cleaned before they are stored.
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { sniffPicture, storeFile } from '../files.ts'
import type { ProfileFields } from '../repos/cuninfo.ts'
import { COMMAND_LINE } from '../repos/audit.ts'
import type { Outcome } from '../repos/published.ts'
import { isWebAddress } from '../repos/shops.ts'
import { listed, visible } from '../terminal.ts'
import { countyTime } from '../time.ts'
import { commands, UsageError, type AdminContext, type Command } from './commands.ts'
import { options, recordId } from './services.ts'

/**
 * Longest one-line text in characters, counted after trimming: 200 pass, 201 are refused. A
 * Chinese character normally counts as one.
 */
const MAX_LINE = 200
/**
 * Longest HTML body, in characters of the decoded text rather than bytes of the file.
 */
const MAX_BODY = 200_000

/**
 * Checks a required text and returns it trimmed. `what` names the value in the message, so a blank
 * title reads "the title is empty".
 */
function line(text: string | undefined, what: string): string {
  const value = (text ?? '').trim()
  if (value === '') throw new UsageError(`the ${what} is empty`)
  if (value.length > MAX_LINE) throw new UsageError(`the ${what} is longer than ${MAX_LINE} characters`)
  return value
}

/**
 * Like `line`, but a left-out or blank value becomes an empty string instead of an error. A text
 * over the limit is handed to `line` just for its message: at 201 characters `line` throws, so
 * nothing comes back from that branch.
 */
function optional(text: string | undefined, what: string): string {
  return text === undefined ? '' : text.trim().length > MAX_LINE ? line(text, what) : text.trim()
}

/**
 * Returns the body exactly as the file holds it, without trimming or cleaning; whatever stores it
 * has to do that. An empty file passes.
 */
function htmlFile(file: string | undefined): string {
  if (file === undefined) throw new UsageError('an HTML file with the body is needed')
  let html: string
  try {
    html = readFileSync(file, 'utf8')
  } catch {
    // A missing file, a directory and a file without read permission all end in this one message;
    // the system's own reason is dropped.
    throw new UsageError(`cannot read ${file}`)
  }
  if (html.length > MAX_BODY) throw new UsageError(`${file} is longer than ${MAX_BODY} characters`)
  return html
}

/**
 * Turns an argument into the id of an existing village: `recordId` checks its form, then the name
 * lookup shows whether there is such a village. Commands call it before they write, so that no
 * record is filed under an unknown village.
 */
async function villageArg(ctx: AdminContext, text: string | undefined): Promise<number> {
  const id = recordId(text, 'a village')
  if ((await ctx.repos.cuninfo.villageName(id)) === undefined) throw new UsageError(`no village ${id} (npm run admin -- villages lists them)`)
  return id
}

/**
 * Stores a picture file and returns the code under which a record refers to it. The file is stored
 * right away, before there is a record that uses it, so callers do their cheaper checks first.
 */
async function picture(ctx: AdminContext, file: string): Promise<string> {
  try {
    // A read stream opens its file later and reports a missing one as an event; asking for the
    // file here first gives the operator a plain message instead.
    statSync(file)
  } catch {
    throw new UsageError(`cannot read ${file}`)
  }
  // No user is behind the command line, so the file is stored without an owner. The size limit is
  // the configured one for uploads.
  const stored = await storeFile(ctx.repos.files, ctx.config.filesDir, {
    source: createReadStream(file),
    userId: null,
    maxBytes: ctx.config.maxUploadBytes,
    accept: sniffPicture,
    now: ctx.now(),
  })
  // A refusal is a returned value, not an exception. Anything other than "type" is reported as a
  // file that is too large.
  if ('refused' in stored)
    throw new UsageError(
      stored.refused === 'type' ? `${file} is not a JPEG, PNG, GIF or WebP picture` : `${file} is larger than ${ctx.config.maxUploadBytes} bytes`,
    )
  return stored.code
}

/**
 * Demands an exact number of arguments. Commands with options pass what `options` left over; the
 * others pass the raw arguments, so "shops --all" counts one where none is allowed and prints the
 * usage.
 */
function only(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new UsageError(`usage: ${usage}`)
}

/** `<what>-remove <id>`: takes a record out of what the app shows. */
function withdrawal(name: string, what: string, summary: string, remove: (ctx: AdminContext, id: number) => Promise<boolean | Outcome | 'removed'>): Command {
  // Picks the article for the message by the first letter: "an article", but "a notice".
  const article = /^[aeiou]/.test(what) ? 'an' : 'a'
  return {
    args: '<id>',
    summary,
    // Checks the id's form, calls `remove` and turns its answer into one line or an error.
    async run(ctx, args) {
      only(args, 1, `${name} <id>`)
      const id = recordId(args[0], `${article} ${what}`)
      const done = await remove(ctx, id)
      // Success is true or "done"; any other answer is reported as "no notice 7", which also
      // covers a second withdrawal. A removal with more than one reason to fail needs its own
      // command, as bene-type-remove has.
      if (done !== true && done !== 'done') throw new UsageError(`no ${what} ${id}`)
      ctx.out(`${what} ${id} withdrawn`)
    },
  }
}

/** Profile options and the columns they write. */
const PROFILE_OPTIONS: Record<string, keyof ProfileFields> = {
  poor: 'poor_state',
  area: 'area',
  population: 'population',
  surnames: 'firstname_list',
  households: 'family_total',
  output: 'year_produce',
  farmland: 'farmland_area',
  'poor-population': 'poor_population',
  crops: 'crops_cash',
  'poor-households': 'poor_family_total',
  remark: 'remark',
  latitude: 'latitude',
  longitude: 'longitude',
}

/**
 * Builds the set of columns to write from the options given, and no others, so a figure that was
 * not mentioned is not part of the update. No options give an empty object, which the command
 * takes as a request to show the profile. The first bad value throws, before anything is written.
 */
function profileFields(opts: Record<string, string>): ProfileFields {
  const fields: ProfileFields = {}
  for (const [option, value] of Object.entries(opts)) {
    // The command hands `options` the keys of this same table, so a new figure becomes an option
    // by adding its row there; without a branch of its own it is handled as short text.
    const column = PROFILE_OPTIONS[option]
    if (column === 'latitude' || column === 'longitude') {
      const n = Number(value)
      // Both ends are allowed: latitude 90 and longitude -180 pass, while latitude 200 is over 90
      // and refused.
      const bound = column === 'latitude' ? 90 : 180
      // The blank test is needed because `Number('')` is 0, which would store a missing value as a
      // place on the equator or the prime meridian. Words become NaN and fail the finite test.
      if (value.trim() === '' || !Number.isFinite(n) || Math.abs(n) > bound) throw new UsageError(`--${option} is a number between -${bound} and ${bound}`)
      fields[column] = n
    } else if (column === 'poor_state') {
      // The flag stays a text, "0" or "1"; it is never turned into a number or a boolean.
      if (value !== '0' && value !== '1') throw new UsageError('--poor is 1 (a poor village) or 0')
      fields.poor_state = value
    } else if (column === 'remark') {
      // Remarks may run far beyond the 200 characters of the other texts, so they do not go
      // through `optional`. The length is taken before trimming.
      if (value.length > 5000) throw new UsageError('--remark is longer than 5000 characters')
      fields.remark = value.trim()
    } else {
      // The remaining figures are kept as short texts, numbers such as 1860 included. A blank
      // value clears the figure, which the command then shows as "-".
      fields[column] = optional(value, `--${option} value`)
    }
  }
  return fields
}

export const villageCommands: Record<string, Command> = {
  villages: {
    args: '',
    summary: 'list the villages with their ids',
    // Prints the ids that the other commands take as a village id; `villageArg` points here when
    // it finds none.
    async run(ctx, args) {
      only(args, 0, 'villages')
      for (const v of await ctx.repos.cuninfo.villageListing()) ctx.out(listed(v.id, v.township, v.name))
    },
  },

  notices: {
    args: '',
    summary: 'list the notices (county-wide or of a village)',
    async run(ctx, args) {
      only(args, 0, 'notices')
      const list = await ctx.repos.notices.listing()
      if (list.length === 0) ctx.out('no notices')
      // A notice without a village belongs to the whole county, and the second column says which
      // of the two it is.
      for (const n of list)
        ctx.out(listed(n.id, n.villageId === null ? 'county' : `village ${n.villageId}`, n.title, `${n.readNum} views`, countyTime(n.createdAt)))
    },
  },

  'notice-add': {
    args: '<title> <html file>',
    summary: 'publish a notice to the county, or to one village [--village <id>] [--source <text>]',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['village', 'source'])
      only(rest, 2, 'notice-add <title> <html file> [--village <id>] [--source <text>]')
      // Null stands for the county. The village is looked up first, so an unknown one is reported
      // before a bad title or an unreadable file.
      const village = opts.village === undefined ? null : await villageArg(ctx, opts.village)
      // The fields are worked out before `add` is called, so a blank title or a missing file stops
      // the command with nothing stored. They are checked in the order written: the title, then
      // the file, then the source.
      const id = await ctx.repos.notices.add(
        {
          title: line(rest[0], 'title'),
          content: htmlFile(rest[1]),
          source: optional(opts.source, 'source'),
          village_id: village,
          created_at: ctx.now(),
        },
        COMMAND_LINE,
      )
      // The id stands between spaces, which is how the tests pick it out of the line.
      ctx.out(`notice ${id} published${village === null ? ' to the county' : ` to village ${village}`}`)
    },
  },

  'notice-remove': withdrawal('notice-remove', 'notice', 'withdraw a notice', (ctx, id) =>
    ctx.repos.published.withdraw('notice', id, null, COMMAND_LINE, ctx.now()),
  ),

  meetings: {
    args: '[--village <id>]',
    summary: 'list the meeting records',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['village'])
      only(rest, 0, 'meetings [--village <id>]')
      // Without --village the listing gets undefined instead of an id and is not narrowed to one
      // village. A given village must exist, so a mistyped id is an error rather than an empty
      // list.
      const list = await ctx.repos.meetings.listing(opts.village === undefined ? undefined : await villageArg(ctx, opts.village))
      if (list.length === 0) ctx.out('no meeting records')
      for (const m of list) ctx.out(listed(m.id, `village ${m.villageId}`, m.title, `${m.readNum} views`, countyTime(m.createdAt)))
    },
  },

  'meeting-add': {
    args: '<village id> <name> <html file>',
    summary: "publish a record of a village's meeting [--type <meeting type>]",
    async run(ctx, args) {
      const { rest, opts } = options(args, ['type'])
      only(rest, 3, 'meeting-add <village id> <name> <html file> [--type <meeting type>]')
      // A meeting record needs a village, unlike a notice: there is no county-wide form, and the
      // id is a plain argument instead of an option.
      const village = await villageArg(ctx, rest[0])
      const id = await ctx.repos.meetings.add(
        {
          village_id: village,
          meeting_name: line(rest[1], 'name'),
          meeting_type: optional(opts.type, 'meeting type'),
          content: htmlFile(rest[2]),
          created_at: ctx.now(),
        },
        COMMAND_LINE,
      )
      ctx.out(`meeting record ${id} published to village ${village}`)
    },
  },

  'meeting-remove': withdrawal('meeting-remove', 'meeting record', 'withdraw a meeting record', (ctx, id) =>
    ctx.repos.published.withdraw('meeting', id, null, COMMAND_LINE, ctx.now()),
  ),

  disclosures: {
    args: '[--village <id>]',
    summary: 'list the project disclosures',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['village'])
      only(rest, 0, 'disclosures [--village <id>]')
      // Disclosures are kept by the same repository as the village profiles, not by one of their
      // own as meetings are.
      const list = await ctx.repos.cuninfo.disclosureListing(opts.village === undefined ? undefined : await villageArg(ctx, opts.village))
      if (list.length === 0) ctx.out('no disclosures')
      for (const d of list) ctx.out(listed(d.id, `village ${d.villageId}`, d.title, `${d.readNum} views`, countyTime(d.createdAt)))
    },
  },

  'disclosure-add': {
    args: '<village id> <project name> <html file>',
    summary: "publish a village's project disclosure [--source <text>]",
    async run(ctx, args) {
      const { rest, opts } = options(args, ['source'])
      only(rest, 3, 'disclosure-add <village id> <project name> <html file> [--source <text>]')
      const village = await villageArg(ctx, rest[0])
      // As in notice-add, the texts and the file are checked while the record is put together,
      // ahead of the call that stores it.
      const id = await ctx.repos.cuninfo.addDisclosure(
        {
          village_id: village,
          project_name: line(rest[1], 'project name'),
          source: optional(opts.source, 'source'),
          content: htmlFile(rest[2]),
          created_at: ctx.now(),
        },
        COMMAND_LINE,
      )
      ctx.out(`disclosure ${id} published to village ${village}`)
    },
  },

  'disclosure-remove': withdrawal('disclosure-remove', 'disclosure', 'withdraw a project disclosure', (ctx, id) =>
    ctx.repos.published.withdraw('disclosure', id, null, COMMAND_LINE, ctx.now()),
  ),

  'bene-types': {
    args: '',
    summary: 'list the benefit types',
    async run(ctx, args) {
      only(args, 0, 'bene-types')
      // These are the ids that article-add takes first and bene-type-remove takes alone.
      for (const type of await ctx.repos.knowledge.types()) ctx.out(listed(type.id, type.name))
    },
  },

  'bene-type-add': {
    args: '<name>',
    summary: "add a benefit type (every type is a tab of the app's benefit screen) [--sort <n>]",
    async run(ctx, args) {
      const { rest, opts } = options(args, ['sort'])
      only(rest, 1, 'bene-type-add <name> [--sort <n>]')
      // One to six digits: "0" and "12" pass, "-1", "1.5" and a seven-digit number do not. It is
      // checked as text, so `Number` below cannot yield NaN.
      if (opts.sort !== undefined && !/^\d{1,6}$/.test(opts.sort)) throw new UsageError('--sort is a whole number')
      const types = await ctx.repos.knowledge.types()
      // Without --sort the new type gets the number of listed types plus one: with three types it
      // is 4.
      const id = await ctx.repos.knowledge.addType(line(rest[0], 'name'), opts.sort === undefined ? types.length + 1 : Number(opts.sort), {
        actor: COMMAND_LINE,
        now: ctx.now(),
      })
      ctx.out(`benefit type ${id} added`)
    },
  },

  'bene-type-remove': {
    args: '<id>',
    summary: 'withdraw a benefit type that has no articles',
    // Written out instead of built by `withdrawal`, because a type can be refused for two reasons
    // and the operator needs to know which.
    async run(ctx, args) {
      only(args, 1, 'bene-type-remove <id>')
      const id = recordId(args[0], 'a benefit type')
      const result = await ctx.repos.published.withdraw('bene-type', id, null, COMMAND_LINE, ctx.now())
      // This test must come before the next one: "in-use" is not "done" either and would otherwise
      // be reported as an unknown type.
      if (result === 'in-use') throw new UsageError(`benefit type ${id} still has articles; withdraw them first`)
      if (result !== 'done') throw new UsageError(`no benefit type ${id}`)
      ctx.out(`benefit type ${id} withdrawn`)
    },
  },

  articles: {
    args: '[--type <id>]',
    summary: 'list the benefit articles',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['type'])
      only(rest, 0, 'articles [--type <id>]')
      // The id is checked for its form alone here, without the lookup that article-add makes.
      const list = await ctx.repos.knowledge.listing(opts.type === undefined ? undefined : recordId(opts.type, 'a benefit type'))
      if (list.length === 0) ctx.out('no articles')
      for (const a of list) ctx.out(listed(a.id, `type ${a.typeId}`, a.title, `${a.readNum} views`, countyTime(a.createdAt)))
    },
  },

  'article-add': {
    args: '<type id> <title> <html file>',
    summary: 'publish a benefit article [--source <text>]',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['source'])
      only(rest, 3, 'article-add <type id> <title> <html file> [--source <text>]')
      const type = recordId(rest[0], 'a benefit type')
      // The lookup comes before the title and the file are checked, so an article is not filed
      // under a type that does not exist.
      if (!(await ctx.repos.knowledge.typeExists(type))) throw new UsageError(`no benefit type ${type} (npm run admin -- bene-types lists them)`)
      const id = await ctx.repos.knowledge.addArticle(
        {
          type_id: type,
          title: line(rest[1], 'title'),
          content: htmlFile(rest[2]),
          source: optional(opts.source, 'source'),
          created_at: ctx.now(),
        },
        COMMAND_LINE,
      )
      ctx.out(`article ${id} published`)
    },
  },

  'article-remove': withdrawal('article-remove', 'article', 'withdraw a benefit article', (ctx, id) =>
    ctx.repos.published.withdraw('article', id, null, COMMAND_LINE, ctx.now()),
  ),

  'shop-news': {
    args: '',
    summary: 'list the shop news',
    async run(ctx, args) {
      only(args, 0, 'shop-news')
      const list = await ctx.repos.shops.newsListing()
      if (list.length === 0) ctx.out('no shop news')
      for (const n of list) ctx.out(listed(n.id, n.title, countyTime(n.createdAt)))
    },
  },

  'shop-news-add': {
    args: '<title> <html file>',
    summary: 'publish shop news [--source <text>] [--picture <file>]',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['source', 'picture'])
      only(rest, 2, 'shop-news-add <title> <html file> [--source <text>] [--picture <file>]')
      // The title and the body are checked before the picture is stored, so a refusal of either
      // leaves no stored picture behind.
      const title = line(rest[0], 'title')
      const content = htmlFile(rest[1])
      // Null means news without a picture; otherwise the record keeps the code, not the file's
      // path.
      const code = opts.picture === undefined ? null : await picture(ctx, opts.picture)
      const id = await ctx.repos.shops.addNews(
        { title, content, source: optional(opts.source, 'source'), picture_code: code, created_at: ctx.now() },
        COMMAND_LINE,
      )
      ctx.out(`shop news ${id} published`)
    },
  },

  'shop-news-remove': withdrawal('shop-news-remove', 'shop news', 'withdraw shop news', (ctx, id) =>
    ctx.repos.published.withdraw('shop-news', id, null, COMMAND_LINE, ctx.now()),
  ),

  shops: {
    args: '',
    summary: 'list the poverty-relief shops with their visits',
    async run(ctx, args) {
      only(args, 0, 'shops')
      // The two queries run one after the other, since each await finishes before the next begins.
      // The counts are looked up by shop id, and a shop without an entry shows 0 visits.
      const [list, visits] = [await ctx.repos.shops.shops(), await ctx.repos.shops.visitCounts()]
      if (list.length === 0) ctx.out('no shops')
      for (const s of list) ctx.out(listed(s.id, s.name, s.link, `${visits.get(s.id) ?? 0} visits`))
    },
  },

  'shop-add': {
    args: '<name> <link>',
    summary: 'add a poverty-relief shop; the link is its http or https page [--content <text>] [--picture <file>]',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['content', 'picture'])
      only(rest, 2, 'shop-add <name> <link> [--content <text>] [--picture <file>]')
      const name = line(rest[0], 'name')
      // Trimmed first, so that blanks around a pasted address are neither judged nor stored.
      const link = rest[1].trim()
      // The app hands this link to the phones, so an address such as "javascript:alert(1)" is
      // refused. One over 1000 characters gets the same message.
      if (!isWebAddress(link) || link.length > 1000) throw new UsageError(`"${link}" is not an http or https address`)
      // Comes after the checks of the name and the link, because from here on a file is stored.
      const code = opts.picture === undefined ? null : await picture(ctx, opts.picture)
      const id = await ctx.repos.shops.addShop(
        { name, content: optional(opts.content, 'description'), picture_code: code, link, created_at: ctx.now() },
        COMMAND_LINE,
      )
      ctx.out(`shop ${id} added`)
    },
  },

  'shop-remove': withdrawal('shop-remove', 'shop', 'withdraw a shop', (ctx, id) => ctx.repos.published.withdraw('shop', id, null, COMMAND_LINE, ctx.now())),

  'village-profile': {
    args: '<village id>',
    summary:
      "show a village's profile, or set its figures: [--poor 1|0] [--area] [--population] [--surnames] [--households] [--output] [--farmland] " +
      '[--poor-population] [--crops] [--poor-households] [--remark] [--latitude] [--longitude]',
    // Shows the profile in both cases: with figures it writes them first, without any it only
    // reads.
    async run(ctx, args) {
      const { rest, opts } = options(args, Object.keys(PROFILE_OPTIONS))
      only(rest, 1, 'village-profile <village id> [--<figure> <value> ...]')
      const village = await villageArg(ctx, rest[0])
      // All values are checked here before the first write, so one bad figure among several leaves
      // the profile as it was.
      const fields = profileFields(opts)
      // With nothing to set, the write is skipped, so merely looking at a profile does not call
      // `setProfile` with an empty change.
      if (Object.keys(fields).length > 0) {
        await ctx.repos.cuninfo.setProfile(village, fields, ctx.now(), COMMAND_LINE)
        // Names the options as the operator typed them, not the columns behind them.
        ctx.out(`village ${village}: ${Object.keys(opts).join(', ')} set`)
      }
      // Read after the write, so the figures printed are the stored ones and not the arguments
      // repeated.
      const p = await ctx.repos.cuninfo.profile(village)
      ctx.out(listed(p.platQhbhName, p.poorState === '1' ? '贫困' : '非贫困', `${p.filesVoList.length} pictures`))
      // The names are those of the options, so a figure seen here can be set under the same name.
      // The poor flag is missing because the line above already shows it.
      const figures: [string, string | number][] = [
        ['area', p.area],
        ['population', p.population],
        ['surnames', p.firstnameList],
        ['households', p.familyTotal],
        ['output', p.yearProduce],
        ['farmland', p.farmlandArea],
        ['poor-population', p.poorPopulation],
        ['crops', p.cropsCash],
        ['poor-households', p.poorFamilyTotal],
        ['latitude', p.locationLatitude],
        ['longitude', p.locationLongitude],
        ['remark', p.remark],
      ]
      // An empty text becomes "-", while a number is printed as it is, 0 included. Texts go
      // through `visible` because this line is not put together by `listed`.
      for (const [name, value] of figures) ctx.out(`  ${name}: ${value === '' ? '-' : typeof value === 'number' ? value : visible(value)}`)
    },
  },

  'village-pictures': {
    args: '<village id> <picture file>...',
    summary: "replace a village's pictures by these, in this order (none: remove them)",
    async run(ctx, args) {
      // The number of pictures is free, so `only` with its exact count does not fit; the village
      // id alone is valid and removes them all.
      if (args.length < 1) throw new UsageError('usage: village-pictures <village id> <picture file>...')
      const village = await villageArg(ctx, args[0])
      const codes: string[] = []
      // Stored one after another, so the codes keep the order of the arguments. If the third file
      // is refused, the command ends before `setPictures` and the village keeps its present
      // pictures.
      for (const file of args.slice(1)) codes.push(await picture(ctx, file))
      await ctx.repos.cuninfo.setPictures(village, codes, { actor: COMMAND_LINE, now: ctx.now() })
      ctx.out(`village ${village}: ${codes.length} pictures`)
    },
  },

  cadres: {
    args: '<village id>',
    summary: "list a village's cadre team",
    async run(ctx, args) {
      only(args, 1, 'cadres <village id>')
      const list = await ctx.repos.cuninfo.cadreListing(await villageArg(ctx, args[0]))
      if (list.length === 0) ctx.out('no cadres')
      // Duty, place and phone may be empty, as cadre-add stores them when left out; the "-" keeps
      // each column filled.
      for (const c of list) ctx.out(listed(c.id, c.name, c.duty || '-', c.workingPlace || '-', c.phone || '-'))
    },
  },

  'cadre-add': {
    args: '<village id> <name>',
    summary: "add a member to a village's cadre team [--duty <text>] [--place <responsibility>] [--phone <number>]",
    async run(ctx, args) {
      const { rest, opts } = options(args, ['duty', 'place', 'phone'])
      only(rest, 2, 'cadre-add <village id> <name> [--duty <text>] [--place <responsibility>] [--phone <number>]')
      const village = await villageArg(ctx, rest[0])
      const phone = optional(opts.phone, 'phone')
      // Allows 3 to 20 digits, plus signs, hyphens and blanks, so short numbers and ones with an
      // area code pass and "call me" does not. An empty phone skips the test because the option
      // may be left out.
      if (phone !== '' && !/^[0-9+\-\s]{3,20}$/.test(phone)) throw new UsageError(`"${phone}" is not a phone number`)
      // The name is checked here, after the village and the phone but still before the call, so a
      // blank name adds nobody.
      const id = await ctx.repos.cuninfo.addCadre(
        village,
        {
          name: line(rest[1], 'name'),
          duty: optional(opts.duty, 'duty'),
          workingPlace: optional(opts.place, 'responsibility'),
          phone,
        },
        { actor: COMMAND_LINE, now: ctx.now() },
      )
      ctx.out(`cadre ${id} added to village ${village}`)
    },
  },

  'cadre-remove': withdrawal('cadre-remove', 'cadre', 'remove a member from a cadre team', (ctx, id) =>
    ctx.repos.cuninfo.changeCadre(id, null, 'remove', COMMAND_LINE, ctx.now()),
  ),

  notify: {
    args: '<mobile>|all <title>',
    summary: 'send a system notice to one account or to all, with a push message that opens the message centre [--content <text>]',
    // Works out the receiver, one account or everybody, and leaves both the notice and its push
    // messages to `sendSystemNotice`.
    async run(ctx, args) {
      const { rest, opts } = options(args, ['content'])
      only(rest, 2, 'notify <mobile>|all <title> [--content <text>]')
      const title = line(rest[1], 'title')
      // Content may be empty, leaving the title to stand alone. It has its own limit of 2000
      // characters, as `optional` would stop at 200.
      const content = (opts.content ?? '').trim()
      if (content.length > 2000) throw new UsageError('--content is longer than 2000 characters')
      const everyone = rest[0] === 'all'
      // the live account of the number: a cancelled account that had it hears nothing any more
      const account = everyone ? undefined : await ctx.repos.accounts.byMobile(rest[0])
      // This check has to come before sending: below, a missing account turns into null, which
      // means everybody, so a mistyped number would otherwise reach all accounts.
      if (!everyone && !account) throw new UsageError(`no account has the number ${rest[0]}`)
      // `pushed` counts the queued push messages, not the receivers: an account without a device
      // still gets the notice.
      const { id, pushed } = await ctx.repos.messages.sendSystemNotice(account?.id ?? null, title, content, COMMAND_LINE, ctx.now())
      ctx.out(`system notice ${id} sent to ${everyone ? 'every account' : rest[0]}; ${pushed} push ${pushed === 1 ? 'message' : 'messages'} queued`)
    },
  },
}

// importing this module adds its commands to the tool
Object.assign(commands, villageCommands)
