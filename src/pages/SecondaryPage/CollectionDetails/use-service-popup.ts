import { ref } from 'vue'

/** The customer-service popup of the bar's "客服". */
export function useServicePopup() {
  const serviceShow = ref(false)

  /** gokefu: opens the popup */
  function gokefu(): void {
    serviceShow.value = true
  }

  function closeServer(): void {
    serviceShow.value = false
  }

  return { serviceShow, gokefu, closeServer }
}
