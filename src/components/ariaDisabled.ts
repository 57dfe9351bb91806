import type { Directive } from 'vue'

type Hosted = HTMLElement & { componentOnReady?: () => Promise<unknown> }

// ion-button hands its aria attributes to its inner button only once, when it first draws;
// a button that is dimmed now and live later says so on that inner button, where a reader looks.
async function mark(host: Hosted, inactive: boolean) {
  await host.componentOnReady?.()
  const native = host.shadowRoot?.querySelector('.button-native') ?? host
  if (inactive) native.setAttribute('aria-disabled', 'true')
  else native.removeAttribute('aria-disabled')
}

/** `v-aria-disabled="inactive"` on an ion-button: marked inactive for a reader, still taking taps. */
export const vAriaDisabled: Directive<Hosted, boolean> = {
  mounted: (host, binding) => void mark(host, binding.value),
  updated: (host, binding) => {
    if (binding.value !== binding.oldValue) void mark(host, binding.value)
  },
}
