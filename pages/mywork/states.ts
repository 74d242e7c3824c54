// How an application's processing state and review result are shown.
export interface StateLook {
  text: string
  colour: 'grey' | 'green' | 'red'
}

/** `state`: "0" not submitted, "1" in progress, "2" finished (red), anything else finished (grey) */
export function stateLook(state: unknown): StateLook {
  switch (String(state ?? '')) {
    case '0':
      return { text: '未提交', colour: 'grey' }
    case '1':
      return { text: '提交办理中', colour: 'green' }
    case '2':
      return { text: '已完结', colour: 'red' }
    default:
      return { text: '已完结', colour: 'grey' }
  }
}

export interface StampLook {
  text: string
  colour: 'grey' | 'green' | 'red'
}

/** `status`: 0 not yet reviewed, 1 passed, anything else rejected */
export function stampLook(status: unknown): StampLook {
  const s = String(status ?? '')
  if (s === '0') return { text: '待审核', colour: 'grey' }
  if (s === '1') return { text: '审核通过', colour: 'green' }
  return { text: '审核驳回', colour: 'red' }
}
