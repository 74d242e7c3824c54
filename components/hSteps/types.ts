/** One step of an application's progress, as the server sends it. */
export interface ProgressStep {
  nodeName?: string
  comment?: string
  startTime?: string
  usernameCn?: string
}
