// The demo catalogue of the county's service guides: departments, matter types, guides and
// their materials, and the documents drawn for them (see make-assets.ts).

export interface Flow {
  /**
   * Drawn as the chart's heading, on one line without wrapping.
   */
  title: string
  /**
   * Order matters: the first and last steps are drawn as the rounded red ends and the rest as
   * plain boxes. A `note` appears in grey to the right of its box, where there is room for only a
   * few characters.
   */
  steps: { name: string; note?: string }[]
}

/** Flow charts, drawn to assets/flow-<key>.png. */
export const FLOWS = {
  standard: {
    title: '一般办理流程',
    steps: [{ name: '提交申请' }, { name: '窗口受理', note: '1个工作日' }, { name: '部门审核' }, { name: '作出决定' }, { name: '办结送达' }],
  },
  survey: {
    title: '现场核查类办理流程',
    steps: [
      { name: '提交申请' },
      { name: '窗口受理' },
      { name: '现场核查', note: '入户调查' },
      { name: '审核审批' },
      { name: '张榜公示', note: '7天' },
      { name: '办结' },
    ],
  },
  instant: {
    title: '即办件办理流程',
    steps: [{ name: '提交申请' }, { name: '窗口受理' }, { name: '当场办结' }],
  },
  joint: {
    title: '村乡县联办流程',
    steps: [{ name: '提交申请' }, { name: '村（居）委会初审' }, { name: '乡镇人民政府审核' }, { name: '县级部门审批' }, { name: '办结' }],
  },
} satisfies Record<string, Flow>

/**
 * Comes from the keys of `FLOWS`, which `satisfies` leaves as literals where a `Record<string,
 * Flow>` annotation would widen them to any string. Adding a chart therefore widens this type, and
 * `BLCX` no longer compiles until it has a text for the new key.
 */
export type FlowKey = keyof typeof FLOWS

/** Blank forms offered as material attachments, drawn to assets/<file> as PDF. */
export const ATTACHMENTS = [
  {
    file: 'form-application.pdf',
    title: '文溪县政务服务事项申请表',
    fields: ['申请人姓名', '身份证号码', '联系电话', '户籍地址', '现居住地址', '申请事项', '申请理由'],
    note: '本人承诺所填信息真实有效，如有虚假，愿承担相应责任。',
  },
  {
    file: 'form-pledge.pdf',
    title: '个人承诺书',
    fields: ['承诺人姓名', '身份证号码', '承诺事项'],
    note: '本人郑重承诺：所提交的材料真实、合法、有效，如有隐瞒或弄虚作假，自愿承担由此产生的一切后果。',
  },
  {
    file: 'form-proxy.pdf',
    title: '授权委托书',
    fields: ['委托人姓名', '委托人身份证号码', '受托人姓名', '受托人身份证号码', '委托事项', '委托期限'],
    note: '受托人在委托权限内办理的事项，委托人均予以承认。',
  },
] as const

/**
 * A union of the exact file names, which depends on the `as const` above. Without it `file` would
 * be a plain string, and a material could name a form that is never drawn.
 */
export type AttachmentFile = (typeof ATTACHMENTS)[number]['file']

/** Reference pictures of materials, drawn to assets/<file>. */
export const SAMPLE_FILES = ['sample-idcard.png', 'sample-hukou.png', 'sample-form.png'] as const
/**
 * Used on both sides: a material may point only to these names, and make-assets.ts must supply a
 * picture for each of them.
 */
export type SampleFile = (typeof SAMPLE_FILES)[number]

/** The demo residents' album pictures, drawn to assets/<file>. */
export const ALBUM_FILES = ['album-1.png', 'album-2.png', 'album-3.png', 'album-4.png'] as const

/** Departments with the icon the app draws for each (pictures in static/datapic). */
export const UNITS = [
  { name: '县民政局', classes: 'service_cmhz' },
  { name: '县人社局', classes: 'wdbs' },
  { name: '县公安局', classes: 'prove' },
  { name: '县卫健委', classes: 'member' },
  { name: '县医保局', classes: 'favor' },
  { name: '县自然资源局', classes: 'index_bszn' },
  { name: '县农业农村局', classes: 'index_cqcm' },
  { name: '县市场监管局', classes: 'service_fpdp' },
  { name: '县教育局', classes: 'service_hmzs' },
  { name: '县退役军人局', classes: 'index_wsdy' },
  { name: '县残联', classes: 'index_cwgk' },
] as const

/**
 * Lets the compiler check the department named by each guide. Renaming an entry in `UNITS` turns
 * the guides that still use the old name into type errors.
 */
export type UnitName = (typeof UNITS)[number]['name']

/** Matter types ("窗口" page of the catalogue). */
export const TYPES = [
  { name: '社会救助', classes: 'service_cmhz' },
  { name: '社会保险', classes: 'wdbs' },
  { name: '户籍证件', classes: 'prove' },
  { name: '婚姻生育', classes: 'member' },
  { name: '医疗保障', classes: 'favor' },
  { name: '农村建房', classes: 'index_cqcm' },
  { name: '经营许可', classes: 'service_fpdp' },
  { name: '教育入学', classes: 'service_hmzs' },
  { name: '优抚安置', classes: 'index_wsdy' },
  { name: '助残服务', classes: 'index_cwgk' },
] as const

/**
 * Works like `UnitName`, for the matter types. The two lists are independent even where their
 * entries share an icon class, so a guide names one of each.
 */
export type TypeName = (typeof TYPES)[number]['name']

/**
 * One paper an applicant brings for a guide. Papers asked for by several guides are kept once in
 * `M`; the others are made in place by `own`.
 */
export interface MaterialSeed {
  name: string
  /**
   * Required or optional. `sbclOf` does not print this value, so the guide's text numbers optional
   * papers just like required ones.
   */
  selected: '必填' | '选填'
  /**
   * How many originals and copies are wanted. It is printed in brackets after the name by
   * `sbclOf`, so it should read well there and be short.
   */
  requirement: string
  /**
   * Tells where the paper comes from, for example brought by the applicant, or collected at the
   * window or downloaded. Where it mentions a download, the shared entries also set `attachment`.
   */
  ly: string
  /**
   * Further advice on the paper, such as which pages to copy. It is not part of the text that
   * `sbclOf` builds.
   */
  describeinfo: string
  /**
   * Left out when there is no picture to show. Several materials may name the same file.
   */
  sample?: SampleFile
  /**
   * The blank form to fill in, left out for papers the applicant already has. It is separate from
   * `sample`: the application form in `M` has both, the pledge only this one, and the identity
   * card only a picture.
   */
  attachment?: AttachmentFile
}

/**
 * Papers that several guides ask for. The guides hold references to these objects, not copies, so
 * an edit here changes every guide that lists the paper, and code that altered one guide's entry
 * at run time would alter the others too. `satisfies` checks each entry while keeping the keys, so
 * a misspelt `M.` name does not compile.
 */
const M = {
  idcard: {
    name: '申请人居民身份证',
    selected: '必填',
    requirement: '原件及复印件各1份',
    ly: '申请人自备',
    describeinfo: '在有效期内的居民身份证，复印件正反两面印在同一页。',
    sample: 'sample-idcard.png',
  },
  hukou: {
    name: '居民户口簿',
    selected: '必填',
    requirement: '原件及复印件各1份',
    ly: '申请人自备',
    describeinfo: '户主页及申请人本人页。',
    sample: 'sample-hukou.png',
  },
  form: {
    name: '申请表',
    selected: '必填',
    requirement: '原件1份',
    ly: '办理窗口领取或下载附件',
    describeinfo: '如实填写各栏并由申请人签字。',
    sample: 'sample-form.png',
    attachment: 'form-application.pdf',
  },
  pledge: {
    name: '个人承诺书',
    selected: '必填',
    requirement: '原件1份',
    ly: '下载附件',
    describeinfo: '申请人对所交材料的真实性作出承诺并签字。',
    attachment: 'form-pledge.pdf',
  },
  proxy: {
    name: '授权委托书',
    selected: '选填',
    requirement: '原件1份，委托他人代办时提供',
    ly: '下载附件',
    describeinfo: '同时提供受托人的居民身份证原件。',
    attachment: 'form-proxy.pdf',
  },
  photo: {
    name: '近期免冠彩色照片',
    selected: '选填',
    requirement: '2张',
    ly: '申请人自备',
    describeinfo: '一寸白底证件照，六个月内拍摄。',
  },
} satisfies Record<string, MaterialSeed>

/**
 * Makes a material that belongs to a single guide, as a new object on each call. The wording on
 * copies and on origin is fixed, and neither a picture nor a form can be given; a paper that needs
 * either, or another number of copies, has to be written out like the entries of `M`. It is
 * required unless the third argument says otherwise.
 */
const own = (name: string, describeinfo: string, selected: '必填' | '选填' = '必填'): MaterialSeed => ({
  name,
  selected,
  requirement: '原件及复印件各1份',
  ly: '申请人自备或相关部门出具',
  describeinfo,
})

/**
 * What is written by hand for one guide. The texts that can be worked out from it, namely the list
 * of materials, the steps and the fee, are left to `sbclOf`, `blcxOf` and `sfbzOf`, so they cannot
 * drift apart from these fields.
 */
export interface GuideSeed {
  /**
   * The title of the guide; no two entries in `GUIDES` share one.
   */
  name: string
  /**
   * Must match a name in `UNITS` character for character.
   */
  unit: UnitName
  /**
   * Chosen apart from `unit`, because one department can have guides of several types: 县医保局 has
   * guides under 医疗保障 and also 医疗救助申请 under 社会救助.
   */
  type: TypeName
  /**
   * Does not decide `flow`. 无犯罪记录证明开具 is 即办件 but follows the standard flow, and 高龄津贴申领 is 承诺件 yet
   * follows the joint one, so both fields have to be set.
   */
  doType: '即办件' | '承诺件' | '联办件'
  /**
   * The fee in yuan, as digits without a unit, because `sfbzOf` adds 元 itself. A guide without a
   * fee must have exactly '0', the value that function compares with.
   */
  money: string
  /**
   * The legal basis as display text; several sources are joined with "；" in the one string.
   */
  flyj: string
  /**
   * Who may apply, as a full sentence for display.
   */
  bltj: string
  /**
   * Free text, not a number of days: the values include 即时办结, 30个工作日 and 受理后60日内制证, so it cannot
   * be sorted or used in arithmetic as it stands.
   */
  blsj: string
  /**
   * Selects the text in `BLCX`, and is the same key that names the drawn chart: 'joint' goes with
   * flow-joint.png.
   */
  flow: FlowKey
  /** "default": the generic online form; "lnrydzbl": the senior allowance form; "" none. */
  tableName?: string
  /**
   * The order is what the reader sees, since `sbclOf` numbers the papers by their position.
   */
  materials: MaterialSeed[]
}

/**
 * The whole fee text of a guide whose `money` is '0'.
 */
const FREE = '不收费'

/**
 * The written steps for each flow, shared by all guides that use it. The type demands one text per
 * key but cannot compare it with the chart, so a change to the steps in `FLOWS` has to be carried
 * over by hand. They need not match one for one: the instant chart has three boxes, while its text
 * has two points.
 */
const BLCX: Record<FlowKey, string> = {
  standard: '1. 申请人向办理窗口提交申请材料；2. 窗口当场核对材料并受理；3. 承办科室审核；4. 作出准予或不予办理的决定；5. 送达办理结果。',
  survey: '1. 申请人提交申请；2. 窗口受理；3. 工作人员入户核查；4. 审核审批；5. 在村（居）务公开栏公示7天；6. 公示无异议的办结。',
  instant: '1. 申请人到窗口提交材料；2. 材料齐全、符合要求的当场办结。',
  joint: '1. 申请人向户籍所在地村（居）委会提出申请；2. 村（居）委会初审；3. 乡镇人民政府审核；4. 县级主管部门审批；5. 办结并告知申请人。',
}

/** The guides; `sbcl`, `blcx` and `sfbz` are written from these when seeded. */
export const GUIDES: GuideSeed[] = [
  {
    name: '最低生活保障申请',
    unit: '县民政局',
    type: '社会救助',
    doType: '联办件',
    money: '0',
    flyj: '《社会救助暂行办法》第九条至第十三条',
    bltj: '共同生活的家庭成员人均收入低于本县最低生活保障标准，且家庭财产状况符合规定的本县户籍居民。',
    blsj: '30个工作日',
    flow: 'joint',
    tableName: 'default',
    materials: [M.idcard, M.hukou, M.form, own('家庭收入情况说明', '写明家庭成员的工作、收入来源及数额。'), M.pledge, M.proxy],
  },
  {
    name: '特困人员救助供养申请',
    unit: '县民政局',
    type: '社会救助',
    doType: '联办件',
    money: '0',
    flyj: '《社会救助暂行办法》第十四条至第十九条',
    bltj: '无劳动能力、无生活来源、无法定赡养抚养扶养义务人或者其法定义务人无履行义务能力的老年人、残疾人以及未成年人。',
    blsj: '30个工作日',
    flow: 'joint',
    materials: [M.idcard, M.hukou, M.form, own('残疾人证或医学诊断证明', '丧失劳动能力的需提供。', '选填'), M.pledge],
  },
  {
    name: '临时救助申请',
    unit: '县民政局',
    type: '社会救助',
    doType: '承诺件',
    money: '0',
    flyj: '《社会救助暂行办法》第四十七条至第五十条',
    bltj: '因火灾、交通事故等意外事件或家庭成员突发重大疾病，导致基本生活暂时出现严重困难的家庭或个人。',
    blsj: '10个工作日',
    flow: 'survey',
    tableName: 'default',
    materials: [M.idcard, M.hukou, M.form, own('困难情况证明', '医疗费用票据、事故证明等能说明困难原因的材料。')],
  },
  {
    name: '高龄津贴申领',
    unit: '县民政局',
    type: '社会救助',
    doType: '承诺件',
    money: '0',
    flyj: '《文溪县高龄老人津贴发放办法》',
    bltj: '具有本县户籍、年满80周岁的老年人。',
    blsj: '15个工作日',
    flow: 'joint',
    tableName: 'lnrydzbl',
    materials: [M.idcard, M.hukou, own('农商银行卡', '申请人本人名下的农商银行借记卡。')],
  },
  {
    name: '内地居民婚姻登记',
    unit: '县民政局',
    type: '婚姻生育',
    doType: '即办件',
    money: '0',
    flyj: '《中华人民共和国民法典》第一千零四十九条；《婚姻登记条例》第四条至第七条',
    bltj: '男女双方完全自愿，达到法定婚龄，均无配偶，且无禁止结婚的情形。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, M.hukou, M.photo, own('本人无配偶及与对方当事人没有直系血亲和三代以内旁系血亲关系的签字声明', '在登记窗口当场签署。')],
  },
  {
    name: '城乡居民基本养老保险参保登记',
    unit: '县人社局',
    type: '社会保险',
    doType: '即办件',
    money: '0',
    flyj: '《国务院关于建立统一的城乡居民基本养老保险制度的意见》',
    bltj: '年满16周岁（不含在校学生），非国家机关和事业单位工作人员及不属于职工基本养老保险制度覆盖范围的本县户籍居民。',
    blsj: '即时办结',
    flow: 'instant',
    tableName: 'default',
    materials: [M.idcard, M.hukou, M.form],
  },
  {
    name: '城乡居民养老保险待遇领取',
    unit: '县人社局',
    type: '社会保险',
    doType: '承诺件',
    money: '0',
    flyj: '《城乡居民基本养老保险经办规程》第二十条',
    bltj: '年满60周岁、累计缴费满15年且未领取国家规定的基本养老保障待遇的参保人员。',
    blsj: '20个工作日',
    flow: 'standard',
    materials: [M.idcard, M.hukou, own('社会保障卡', '本人社会保障卡，用于发放待遇。')],
  },
  {
    name: '失业登记',
    unit: '县人社局',
    type: '社会保险',
    doType: '即办件',
    money: '0',
    flyj: '《就业服务与就业管理规定》第六十三条',
    bltj: '在法定劳动年龄内、有劳动能力和就业要求、处于无业状态的人员。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, own('解除或终止劳动合同证明', '曾就业的人员提供。', '选填')],
  },
  {
    name: '就业创业证申领',
    unit: '县人社局',
    type: '社会保险',
    doType: '即办件',
    money: '0',
    flyj: '《就业服务与就业管理规定》第六十四条',
    bltj: '在本县进行就业登记或失业登记的劳动者。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, M.photo],
  },
  {
    name: '居民身份证换领',
    unit: '县公安局',
    type: '户籍证件',
    doType: '即办件',
    money: '20',
    flyj: '《中华人民共和国居民身份证法》第十一条',
    bltj: '居民身份证有效期满、证件损坏或登记项目变更的本县户籍居民。',
    blsj: '受理后60日内制证',
    flow: 'instant',
    materials: [M.hukou, own('原居民身份证', '交回原证件。')],
  },
  {
    name: '出生登记',
    unit: '县公安局',
    type: '户籍证件',
    doType: '即办件',
    money: '0',
    flyj: '《中华人民共和国户口登记条例》第七条',
    bltj: '父母一方为本县户籍的新生儿，出生后一个月内申报。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.hukou, own('出生医学证明', '医疗机构出具的出生医学证明。'), own('父母居民身份证', '父母双方的居民身份证。')],
  },
  {
    name: '户口迁移（县内）',
    unit: '县公安局',
    type: '户籍证件',
    doType: '承诺件',
    money: '0',
    flyj: '《中华人民共和国户口登记条例》第十条、第十三条',
    bltj: '在本县范围内因婚姻、投靠、购房等原因变更户籍地址的居民。',
    blsj: '5个工作日',
    flow: 'standard',
    materials: [M.idcard, M.hukou, own('迁入地住所证明', '房屋产权证明或迁入户户主同意落户的书面意见。')],
  },
  {
    name: '居住证申领',
    unit: '县公安局',
    type: '户籍证件',
    doType: '承诺件',
    money: '0',
    flyj: '《居住证暂行条例》第九条',
    bltj: '在本县居住半年以上，有合法稳定就业、合法稳定住所或连续就读条件之一的非本县户籍人员。',
    blsj: '15个工作日',
    flow: 'standard',
    materials: [M.idcard, M.photo, own('居住证明', '租房合同或房屋产权证明。')],
  },
  {
    name: '无犯罪记录证明开具',
    unit: '县公安局',
    type: '户籍证件',
    doType: '即办件',
    money: '0',
    flyj: '《公安部关于做好无犯罪记录证明出具工作的通知》',
    bltj: '本县户籍居民或在本县居住的人员因就业、出国等需要开具。',
    blsj: '3个工作日',
    flow: 'standard',
    materials: [M.idcard, M.proxy],
  },
  {
    name: '生育登记',
    unit: '县卫健委',
    type: '婚姻生育',
    doType: '即办件',
    money: '0',
    flyj: '《中华人民共和国人口与计划生育法》',
    bltj: '夫妻双方或一方为本县户籍，生育子女的家庭。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, own('结婚证', '夫妻双方的结婚证。')],
  },
  {
    name: '农村部分计划生育家庭奖励扶助',
    unit: '县卫健委',
    type: '婚姻生育',
    doType: '联办件',
    money: '0',
    flyj: '《农村部分计划生育家庭奖励扶助制度试点方案》',
    bltj: '本县农业户籍、只生育一个子女或两个女孩、年满60周岁的夫妻。',
    blsj: '30个工作日',
    flow: 'joint',
    materials: [M.idcard, M.hukou, M.form, own('独生子女父母光荣证', '或其他能证明生育情况的材料。', '选填')],
  },
  {
    name: '母婴保健技术服务执业许可',
    unit: '县卫健委',
    type: '经营许可',
    doType: '承诺件',
    money: '0',
    flyj: '《中华人民共和国母婴保健法》第三十二条',
    bltj: '依法设立、具备相应技术人员和设备的医疗保健机构。',
    blsj: '20个工作日',
    flow: 'survey',
    materials: [M.form, own('医疗机构执业许可证', '副本复印件。'), own('技术人员资质证明', '相关人员的执业证书。')],
  },
  {
    name: '城乡居民医疗保险参保登记',
    unit: '县医保局',
    type: '医疗保障',
    doType: '即办件',
    money: '0',
    flyj: '《中华人民共和国社会保险法》第二十五条',
    bltj: '未参加职工基本医疗保险的本县城乡居民。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, M.hukou],
  },
  {
    name: '异地就医备案',
    unit: '县医保局',
    type: '医疗保障',
    doType: '即办件',
    money: '0',
    flyj: '《关于进一步做好基本医疗保险跨省异地就医直接结算工作的通知》',
    bltj: '异地长期居住或临时外出就医的本县参保人员。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, own('异地居住证明', '居住证或个人承诺书。', '选填')],
  },
  {
    name: '门诊慢特病待遇认定',
    unit: '县医保局',
    type: '医疗保障',
    doType: '承诺件',
    money: '0',
    flyj: '《文溪县基本医疗保险门诊慢特病管理办法》',
    bltj: '患有规定病种、符合认定标准的本县参保人员。',
    blsj: '15个工作日',
    flow: 'standard',
    materials: [M.idcard, M.form, own('病历及检查报告', '二级及以上医疗机构近一年的病历和检查报告。')],
  },
  {
    name: '医疗救助申请',
    unit: '县医保局',
    type: '社会救助',
    doType: '联办件',
    money: '0',
    flyj: '《社会救助暂行办法》第二十八条至第三十二条',
    bltj: '最低生活保障家庭成员、特困供养人员及因病致贫家庭的重病患者。',
    blsj: '20个工作日',
    flow: 'joint',
    tableName: 'default',
    materials: [M.idcard, M.hukou, M.form, own('医疗费用票据', '住院费用结算单及发票。')],
  },
  {
    name: '农村宅基地和建房（规划许可）审批',
    unit: '县自然资源局',
    type: '农村建房',
    doType: '联办件',
    money: '0',
    flyj: '《中华人民共和国土地管理法》第六十二条；《中华人民共和国城乡规划法》第四十一条',
    bltj: '本县农村集体经济组织成员，符合一户一宅和村庄规划要求。',
    blsj: '20个工作日',
    flow: 'joint',
    tableName: 'default',
    materials: [M.idcard, M.hukou, M.form, own('农村宅基地使用承诺书', '申请人签字的承诺书。'), own('村民会议或村民代表会议讨论意见', '村委会出具。')],
  },
  {
    name: '不动产登记资料查询',
    unit: '县自然资源局',
    type: '农村建房',
    doType: '即办件',
    money: '0',
    flyj: '《不动产登记资料查询暂行办法》',
    bltj: '不动产权利人、利害关系人。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.idcard, M.proxy],
  },
  {
    name: '农村土地承包经营权流转备案',
    unit: '县农业农村局',
    type: '农村建房',
    doType: '承诺件',
    money: '0',
    flyj: '《中华人民共和国农村土地承包法》第三十六条',
    bltj: '依法取得土地承包经营权并自愿流转的承包农户。',
    blsj: '10个工作日',
    flow: 'standard',
    materials: [M.idcard, own('土地流转合同', '双方签字的流转合同。'), own('土地承包经营权证', '复印件。')],
  },
  {
    name: '农机购置补贴申请',
    unit: '县农业农村局',
    type: '社会救助',
    doType: '承诺件',
    money: '0',
    flyj: '《农业机械购置补贴实施指导意见》',
    bltj: '从事农业生产的个人和农业生产经营组织，购买补贴范围内的农机具。',
    blsj: '20个工作日',
    flow: 'survey',
    materials: [M.idcard, own('购机发票', '机具购置发票原件。'), own('银行账户信息', '本人名下银行卡。')],
  },
  {
    name: '个体工商户设立登记',
    unit: '县市场监管局',
    type: '经营许可',
    doType: '即办件',
    money: '0',
    flyj: '《促进个体工商户发展条例》；《市场主体登记管理条例》',
    bltj: '有经营能力的公民，经营场所符合规定。',
    blsj: '1个工作日',
    flow: 'instant',
    materials: [M.idcard, M.form, own('经营场所使用证明', '房屋产权证明或租赁协议。')],
  },
  {
    name: '食品经营许可',
    unit: '县市场监管局',
    type: '经营许可',
    doType: '承诺件',
    money: '0',
    flyj: '《中华人民共和国食品安全法》第三十五条',
    bltj: '具有与经营的食品品种、数量相适应的经营场所和设施设备。',
    blsj: '10个工作日',
    flow: 'survey',
    materials: [M.form, own('营业执照', '复印件。'), own('经营场所平面图', '标明设备布局。'), own('食品安全管理制度', '单位制定的管理制度文本。')],
  },
  {
    name: '小学一年级入学登记',
    unit: '县教育局',
    type: '教育入学',
    doType: '即办件',
    money: '0',
    flyj: '《中华人民共和国义务教育法》第十二条',
    bltj: '当年8月31日前年满6周岁的本县户籍或随迁子女。',
    blsj: '即时办结',
    flow: 'instant',
    materials: [M.hukou, own('房屋产权或租赁证明', '学区内的住所证明。'), own('预防接种证', '儿童预防接种证。')],
  },
  {
    name: '家庭经济困难学生资助申请',
    unit: '县教育局',
    type: '教育入学',
    doType: '承诺件',
    money: '0',
    flyj: '《学生资助资金管理办法》',
    bltj: '家庭经济困难的在校学生。',
    blsj: '15个工作日',
    flow: 'standard',
    materials: [M.idcard, M.hukou, M.form, own('家庭经济困难证明', '低保证、特困证等证明材料。', '选填')],
  },
  {
    name: '退役士兵自主就业一次性经济补助',
    unit: '县退役军人局',
    type: '优抚安置',
    doType: '承诺件',
    money: '0',
    flyj: '《退役士兵安置条例》第十八条',
    bltj: '自主就业的本县退役士兵。',
    blsj: '15个工作日',
    flow: 'standard',
    materials: [M.idcard, own('退出现役证', '原件及复印件。')],
  },
  {
    name: '优抚对象抚恤补助申领',
    unit: '县退役军人局',
    type: '优抚安置',
    doType: '联办件',
    money: '0',
    flyj: '《军人抚恤优待条例》',
    bltj: '符合条件的残疾军人、烈士遗属、在乡老复员军人等重点优抚对象。',
    blsj: '30个工作日',
    flow: 'joint',
    materials: [M.idcard, M.hukou, own('优抚对象身份证明', '残疾军人证、烈士证明书等。')],
  },
  {
    name: '残疾人证办理',
    unit: '县残联',
    type: '助残服务',
    doType: '承诺件',
    money: '0',
    flyj: '《中华人民共和国残疾人保障法》；《中国残疾人残疾分类和分级》',
    bltj: '本县户籍、经评定符合残疾标准的人员。',
    blsj: '20个工作日',
    flow: 'standard',
    materials: [M.idcard, M.hukou, M.photo, own('残疾评定表', '指定医疗机构出具。')],
  },
  {
    name: '困难残疾人生活补贴和重度残疾人护理补贴申请',
    unit: '县残联',
    type: '助残服务',
    doType: '联办件',
    money: '0',
    flyj: '《国务院关于全面建立困难残疾人生活补贴和重度残疾人护理补贴制度的意见》',
    bltj: '持有残疾人证的低保家庭残疾人，或残疾等级为一级、二级的重度残疾人。',
    blsj: '20个工作日',
    flow: 'joint',
    tableName: 'default',
    materials: [M.idcard, own('残疾人证', '第二代残疾人证。'), M.form, M.proxy],
  },
  {
    name: '残疾人辅助器具适配申请',
    unit: '县残联',
    type: '助残服务',
    doType: '承诺件',
    money: '0',
    flyj: '《残疾预防和残疾人康复条例》',
    bltj: '持证残疾人，经评估需要适配辅助器具。',
    blsj: '30个工作日',
    flow: 'survey',
    materials: [M.idcard, own('残疾人证', '第二代残疾人证。')],
  },
]

/** The guide's own text about materials, from its list. */
export function sbclOf(g: GuideSeed): string {
  // Positions count from 0, hence the + 1. For 就业创业证申领, with `M.idcard` and `M.photo`, this gives
  // "1. 申请人居民身份证（原件及复印件各1份）；2. 近期免冠彩色照片（2张）". The separator stands only between items, so one
  // paper has none and an empty list gives an empty string.
  return g.materials.map((m, i) => `${i + 1}. ${m.name}（${m.requirement}）`).join('；')
}

/**
 * The lookup needs no fallback, because `flow` can only be a key that `BLCX` is required to have.
 * Guides with the same flow get the same text: 失业登记 and 出生登记 both get the instant one.
 */
export const blcxOf = (g: GuideSeed): string => BLCX[g.flow]
/**
 * Compares text, not amounts, so '0' alone counts as free. 居民身份证换领 has '20' and gets 按规定收取工本费20元;
 * a value such as '0.00' would be printed as a fee.
 */
export const sfbzOf = (g: GuideSeed): string => (g.money === '0' ? FREE : `按规定收取工本费${g.money}元`)
