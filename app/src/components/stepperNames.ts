import type { Directive } from 'vue'

// Vant's stepper leaves its two buttons and its box without a name; screen readers then read "button".
function name(el: HTMLElement, what: string | undefined) {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少')
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加')
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', what || '数量')
}

/** `v-stepper-names="'数量'"` on a `<van-stepper>`. */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
}
