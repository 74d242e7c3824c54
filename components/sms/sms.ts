// Mobile number rule and the SMS code button shared by the sign-in,
// registration and password screens.
import { onUnmounted, ref, type Ref } from 'vue'
import { platform } from '../../platform'
import { SendMobileMsg } from '../../api/index/signin'

export const MOBILE_PATTERN = /^1[34578]\d{9}$/

export const COUNTDOWN_SECONDS = 60
export const CODE_END_TEXT = '获取验证码'

/** the 60-second countdown of a code button; it belongs to its page */
export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const left = ref(0)
  const codeText = ref(CODE_END_TEXT)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
    left.value = 0
    codeText.value = CODE_END_TEXT
  }
  const start = () => {
    stop()
    left.value = seconds
    codeText.value = `${left.value}s后重新获取`
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
      else codeText.value = `${left.value}s后重新获取`
    }, 1000)
  }
  onUnmounted(stop)
  return { codeText, running: () => left.value > 0, start }
}

function toast(title: string) {
  platform.ui.toast({ title, icon: 'none', duration: 1500 })
}

/**
 * The code button. The number is checked first (empty, pattern, countdown),
 * except on the password screen, which tests the countdown first and the
 * number only after the indicator is up.
 */
export function useSmsCode(mobile: Ref<string>, opts: { countdownFirst?: boolean } = {}) {
  const countdown = useCountdown()
  const rediskeyString = ref('')

  const numberProblem = () => (mobile.value === '' ? '请输入手机号' : !MOBILE_PATTERN.test(mobile.value) ? '手机号格式错误' : '')

  function sendCode() {
    if (opts.countdownFirst) {
      if (countdown.running()) return toast('倒计时结束后再发送')
      platform.ui.showLoading('正在获取验证码')
      const problem = numberProblem()
      if (problem) return toast(problem)
    } else {
      const problem = numberProblem()
      if (problem) return toast(problem)
      if (countdown.running()) return toast('倒计时结束后再发送')
      platform.ui.showLoading('正在获取验证码')
    }
    SendMobileMsg({ mobile: mobile.value }).then((reply) => {
      platform.ui.hideLoading()
      toast(String(reply.message ?? ''))
      countdown.start()
      rediskeyString.value = String(reply.data ?? '')
    })
  }

  return { codeText: countdown.codeText, rediskeyString, sendCode }
}
