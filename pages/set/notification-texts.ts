/** What the notifications screen says when notifications cannot be switched on, by the reason. */
export const XXTZ_MSG = {
  denied: '请在浏览器设置中允许通知',
  unsupported: '当前浏览器不支持消息通知',
  failed: '消息通知开启失败，请稍后再试',
} as const
