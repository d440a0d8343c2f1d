/**
 * A stand-in for the hosted slider service's browser script, with its popup-mode interface
 * (`initNECaptcha(config, onload, onerror)`, an instance with `popUp()` and `destroy()`): the test
 * decides what the member does with each challenge shown.
 */
import type { HostedCaptcha, HostedCaptchaConfig, InitHostedCaptcha } from '@/components/SliderCaptcha/hosted'

export interface StandIn {
  /** The configs the app set challenges up with. */
  configs: HostedCaptchaConfig[]
  /** How many challenges are on screen. */
  open(): number
  /** The member passes the challenge shown last; the service hands over `validate`. */
  pass(validate: string): void
  /** The service reports a failed challenge. */
  fail(): void
  /** The member closes the popup. */
  close(): void
}

/** Installs the stand-in as the global the service's script defines. */
export function installHostedStandIn(): StandIn {
  const configs: HostedCaptchaConfig[] = []
  const shown = new Set<HostedCaptchaConfig>()
  const init: InitHostedCaptcha = (config, onload) => {
    configs.push(config)
    const instance: HostedCaptcha = {
      popUp: () => void shown.add(config),
      destroy: () => void shown.delete(config),
    }
    onload(instance)
  }
  window.initNECaptcha = init
  const last = () => {
    const config = [...shown].at(-1)
    if (!config) throw new Error('no challenge is shown')
    return config
  }
  return {
    configs,
    open: () => shown.size,
    pass: (validate) => last().onVerify(null, { validate }),
    fail: () => last().onVerify(new Error('failed')),
    close: () => last().onClose?.(),
  }
}
