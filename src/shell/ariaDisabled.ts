import type { Directive } from 'vue'

type Hosted = HTMLElement & { componentOnReady?: () => Promise<unknown> }

// ion-button hands its aria-* attributes to its inner button only once, when it first draws, and its
// own `disabled` swallows taps. A button that is dimmed but still answers a tap says so through this:
// on the host before the first drawing, which passes it on, and on the inner button from then on.
function apply(target: Element, inactive: boolean) {
  if (inactive) target.setAttribute('aria-disabled', 'true')
  else target.removeAttribute('aria-disabled')
}

async function mark(host: Hosted, inactive: boolean) {
  await host.componentOnReady?.()
  apply(host.shadowRoot?.querySelector('.button-native') ?? host, inactive)
}

/** `v-aria-disabled="inactive"` on an ion-button: marked inactive for a reader, still taking taps. */
export const vAriaDisabled: Directive<Hosted, boolean> = {
  created: (host, binding) => apply(host, binding.value),
  mounted: (host, binding) => void mark(host, binding.value),
  updated: (host, binding) => {
    if (binding.value !== binding.oldValue) void mark(host, binding.value)
  },
}
