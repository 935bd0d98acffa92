// No form of the pages ever submits. A browser submits a form with a single text box when
// Enter is pressed in it and reloads the page, losing every unsaved change. The guard sits
// on the document, so every form is covered: tabs, dialogs and panels, also ones added
// later and ones the widget kit mounts outside the app's element. Enter still commits the
// box's value: the browser fires the box's change event before it tries to submit.

/** Stops every form submission under `root`. Returns the function that removes the guard. */
export function installFormGuard(root: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const stop = (event: Event): void => event.preventDefault()
  // capture: no handler below can let the submission through first
  root.addEventListener('submit', stop, true)
  return () => root.removeEventListener('submit', stop, true)
}
