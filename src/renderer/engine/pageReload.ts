// Page restarts go through one place, so that the code asking for one can be tested.
export function reloadPage(): void {
  window.location.reload()
}
