import type { Directive } from 'vue'

// ion-button hands its aria-* attributes to its inner button only once, when it first draws, and its
// own `disabled` swallows taps. A button that is dimmed but still answers a tap says so through this:
// on the host before the first drawing, which passes it on, and on the inner button from then on.
function apply(host: HTMLElement, inactive: boolean) {
  const target = host.shadowRoot?.querySelector('.button-native') ?? host
  if (inactive) target.setAttribute('aria-disabled', 'true')
  else target.removeAttribute('aria-disabled')
}

/** `v-aria-disabled="!active"` on an ion-button. */
export const vAriaDisabled: Directive<HTMLElement, boolean> = {
  created: (host, binding) => apply(host, binding.value),
  updated: (host, binding) => {
    if (binding.value !== binding.oldValue) apply(host, binding.value)
  },
}
