// The member form's rules.

/** the relation choices; the text is what is stored and sent, the value only orders the picker */
export const RELATIONS = [
  { value: 1, text: '配偶' },
  { value: 2, text: '子女' },
  { value: 3, text: '父母' },
  { value: 4, text: '其他' },
] as const

/** name, mobile number and address are needed; the relation may stay empty */
export const canSave = (f: { name: string; mobile: string; address: string }) => Boolean(f.name && f.mobile && f.address)
