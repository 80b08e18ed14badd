// How a control is tied to the error that is about it. TalkBack reads a
// hint after the control's name and value, so the error text is the hint.

/** The props that tie a control to its error; none without one. `invalid` is for inputs and checkboxes. */
export function errorProps(error: { id: string; text: string } | null, invalid = true): { accessibilityHint?: string } {
  void invalid;
  return error ? { accessibilityHint: error.text } : {};
}
