import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

/** Whether the user asked for less motion; follows the setting while the component lives. */
export function usePrefersReducedMotion(): Ref<boolean> {
  const list = typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined
  const reduced = ref(!!list?.matches)
  if (list) {
    const change = (e: MediaQueryListEvent) => void (reduced.value = e.matches)
    list.addEventListener('change', change)
    if (getCurrentScope()) onScopeDispose(() => list.removeEventListener('change', change))
  }
  return reduced
}
