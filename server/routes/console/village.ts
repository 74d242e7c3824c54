// 村务管理: a village's profile (its figures and pictures) and its cadre team, for the county
// (every village) and a village administrator (the own village only: another is an unknown one).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  CONTENT_MSG,
  FIGURE_FIELDS,
  VILLAGE_FORM,
  type CadreDraft,
  type CadreRecord,
  type VillageFigures,
  type VillageProfileRecord,
} from '../../../shared/console.ts'
import { FILE_CODE } from '../../http/fields.ts'
import type { ProfileFields } from '../../repos/cuninfo.ts'
import { fileAddress } from '../../rich-text.ts'
import { actorOf, ID_PARAMS, notFound, object, oneOf, refuseWith, requireStaff, text, villageScope } from './http.ts'

/**
 * Bounds are inclusive and symmetric, so 90 accepts -90 to 90. Null is valid too: it is how the
 * form sends a position that isn't known.
 */
const coordinate = (label: string, bound: number) => ({ type: ['number', 'null'], title: label, minimum: -bound, maximum: bound }) as const

/**
 * All fields are required because the profile handler calls trim() on the texts without checking
 * that they are there. FIGURE_FIELDS feeds both the properties and the required list, but a key
 * added to it is answered and stored only once profileOf and the handler name it as well.
 */
const FIGURES = object(
  {
    poorState: oneOf('是否贫困村', ['', '0', '1']),
    ...Object.fromEntries(FIGURE_FIELDS.map((f) => [f.key, text({ label: f.label, max: VILLAGE_FORM.figure.max })])),
    remark: text(VILLAGE_FORM.remark),
    latitude: coordinate('纬度', 90),
    longitude: coordinate('经度', 180),
  },
  ['poorState', ...FIGURE_FIELDS.map((f) => f.key), 'remark', 'latitude', 'longitude'],
)

const PICTURES = object(
  {
    codes: {
      type: 'array',
      title: VILLAGE_FORM.pictures.label,
      maxItems: VILLAGE_FORM.pictures.max,
      items: { type: 'string', maxLength: 64, pattern: FILE_CODE.source },
    },
  },
  ['codes'],
)

/**
 * Only the name must be sent. The phone pattern has an empty alternative in front, so a phone can
 * be cleared. A minimum length of 1 still lets a name of spaces through, which cadreDraft catches.
 */
const CADRE = object(
  {
    name: text({ ...VILLAGE_FORM.cadreName, min: 1 }),
    duty: text(VILLAGE_FORM.duty),
    workingPlace: text(VILLAGE_FORM.workingPlace),
    phone: text({ ...VILLAGE_FORM.phone, pattern: `^$|${VILLAGE_FORM.phone.pattern}` }),
  },
  ['name'],
)

export function villageRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { cuninfo, files } = ctx.repos
  const ACCESS = requireStaff(['county', 'village'])

  /** The village of the address, when the request may see it. */
  const villageOf = async (request: FastifyRequest<{ Params: { id: string } }>): Promise<number> => {
    const id = Number(request.params.id)
    const own = villageScope(request)
    // A null scope means no limit to one village. A foreign village and a missing one end in the
    // same answer, so the caller can't tell which ids exist. The check depends on notFound()
    // throwing, as the next line would otherwise hand out the id.
    if ((own !== null && own !== id) || (await cuninfo.villageName(id)) === undefined) notFound()
    return id
  }

  const profileOf = async (village: number): Promise<VillageProfileRecord> => {
    const p = await cuninfo.profile(village)
    // Turns the stored profile into what FIGURES accepts, so a form can send it back unchanged: a
    // poorState other than '0' or '1' becomes '', and a coordinate stored as '' becomes null.
    const figures: VillageFigures = {
      poorState: p.poorState === '1' || p.poorState === '0' ? p.poorState : '',
      area: p.area,
      population: p.population,
      firstnameList: p.firstnameList,
      familyTotal: p.familyTotal,
      yearProduce: p.yearProduce,
      farmlandArea: p.farmlandArea,
      poorPopulation: p.poorPopulation,
      cropsCash: p.cropsCash,
      poorFamilyTotal: p.poorFamilyTotal,
      remark: p.remark,
      latitude: p.locationLatitude === '' ? null : p.locationLatitude,
      longitude: p.locationLongitude === '' ? null : p.locationLongitude,
    }
    const pictures = p.filesVoList.map((f) => ({ code: f.accountId, src: fileAddress(f.accountId, '') }))
    return { villageId: village, name: p.platQhbhName, figures, pictures }
  }

  // Runs after the schema: a name of two spaces passes there, is '' once trimmed and is refused
  // with 400. Optional fields left out become '', so an edit that omits the phone hands on an
  // empty one, not the old one.
  const cadreDraft = (d: CadreDraft): CadreDraft => {
    const name = d.name.trim()
    if (name === '') refuseWith(400, `请填写${VILLAGE_FORM.cadreName.label}`)
    return { name, duty: d.duty?.trim() ?? '', workingPlace: d.workingPlace?.trim() ?? '', phone: d.phone?.trim() ?? '' }
  }

  const cadresOf = async (village: number): Promise<CadreRecord[]> => cuninfo.cadreListing(village)

  app.get<{ Params: { id: string } }>('/village/:id', { ...ACCESS, schema: { params: ID_PARAMS } }, async (request) => profileOf(await villageOf(request)))

  app.post<{ Params: { id: string }; Body: VillageFigures }>(
    '/village/:id/profile',
    { ...ACCESS, schema: { params: ID_PARAMS, body: FIGURES } },
    async (request): Promise<VillageProfileRecord> => {
      const village = await villageOf(request)
      const f = request.body
      const fields: ProfileFields = {
        poor_state: f.poorState,
        area: f.area.trim(),
        population: f.population.trim(),
        firstname_list: f.firstnameList.trim(),
        family_total: f.familyTotal.trim(),
        year_produce: f.yearProduce.trim(),
        farmland_area: f.farmlandArea.trim(),
        poor_population: f.poorPopulation.trim(),
        crops_cash: f.cropsCash.trim(),
        poor_family_total: f.poorFamilyTotal.trim(),
        remark: f.remark.trim(),
        latitude: f.latitude,
        longitude: f.longitude,
      }
      await cuninfo.setProfile(village, fields, ctx.now(), actorOf(request))
      // Reads the profile again, so the answer shows what was stored and not what was sent.
      return profileOf(village)
    },
  )

  app.post<{ Params: { id: string }; Body: { codes: string[] } }>(
    '/village/:id/pictures',
    { ...ACCESS, schema: { params: ID_PARAMS, body: PICTURES } },
    async (request): Promise<VillageProfileRecord> => {
      const village = await villageOf(request)
      // A Set keeps the first place of each code, so b, a, b becomes b, a. The order matters,
      // because the profile lists the pictures in the order they were set.
      const codes = [...new Set(request.body.codes)]
      // The codes are all checked before anything is written, so one unknown picture leaves the
      // village's present set as it was.
      for (const code of codes) if (!(await files.find(code))) refuseWith(400, CONTENT_MSG.pictureUnknown)
      await cuninfo.setPictures(village, codes, { actor: actorOf(request), now: ctx.now() })
      return profileOf(village)
    },
  )

  app.get<{ Params: { id: string } }>('/village/:id/cadres', { ...ACCESS, schema: { params: ID_PARAMS } }, async (request) =>
    cadresOf(await villageOf(request)),
  )

  app.post<{ Params: { id: string }; Body: CadreDraft }>(
    '/village/:id/cadres',
    { ...ACCESS, schema: { params: ID_PARAMS, body: CADRE } },
    async (request, reply): Promise<CadreRecord[]> => {
      const village = await villageOf(request)
      await cuninfo.addCadre(village, cadreDraft(request.body), { actor: actorOf(request), now: ctx.now() })
      reply.code(201)
      return cadresOf(village)
    },
  )

  // Registers the edit and the removal with one handler. The removal has no body schema, so its
  // branch must not read request.body.
  for (const remove of [false, true]) {
    app.post<{ Params: { id: string }; Body: CadreDraft }>(
      remove ? '/cadres/:id/remove' : '/cadres/:id',
      { ...ACCESS, schema: { params: ID_PARAMS, ...(remove ? {} : { body: CADRE }) } },
      async (request): Promise<CadreRecord[]> => {
        const id = Number(request.params.id)
        const scope = villageScope(request)
        // Read before the change, because the answer needs the member's village and the address
        // carries only the cadre's id.
        const member = await cuninfo.cadre(id, scope)
        const done = await cuninfo.changeCadre(id, scope, remove ? 'remove' : cadreDraft(request.body), actorOf(request), ctx.now())
        // Tested before the missing member, so a cadre already removed gets 409 even when the
        // lookup above found nothing.
        if (done === 'removed') refuseWith(409, CONTENT_MSG.cadreGone)
        if (done === 'unknown' || !member) return notFound()
        return cadresOf(member.villageId)
      },
    )
  }
}
