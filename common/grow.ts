/** A text field's input handler: the field grows with its text, as tall as the text needs. */
export function grow(e: Event): void {
  const field = e.target as HTMLTextAreaElement;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}
