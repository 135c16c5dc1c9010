import { onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * For pages that the soft keyboard shrinks: follows the visual viewport, so the page ends
 * above the keyboard instead of under it.
 */
export function useKeyboardResize(enabled: boolean) {
  const style = ref<Record<string, string>>({})
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!enabled || !viewport) return style
  const update = () => {
    style.value = {
      height: `${viewport.height}px`,
      bottom: 'auto',
      transform: `translateY(${viewport.offsetTop}px)`,
    }
  }
  onMounted(() => {
    update()
    viewport.addEventListener('resize', update)
    viewport.addEventListener('scroll', update)
  })
  onBeforeUnmount(() => {
    viewport.removeEventListener('resize', update)
    viewport.removeEventListener('scroll', update)
  })
  return style
}
