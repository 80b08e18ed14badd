// How a chosen option among buttons is told to assistive technology.
// Android announces the selected state of a button.

/** The props saying that a choice button is the chosen one. */
export function chosenState(chosen: boolean): { 'aria-selected': boolean } {
  return { 'aria-selected': chosen };
}
