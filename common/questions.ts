// How the question screens read a question's fields.

/** 1, as a number or as text, is a man; any other value a woman. */
export function sexText(sex: unknown): string {
  return String(sex).trim() === '1' ? '男' : '女';
}

/** Whether the count says someone answered: neither empty nor 0. */
export function hasAnswers(count: unknown): boolean {
  return count !== undefined && count !== null && String(count).trim() !== '' && Number(count) !== 0;
}

/** Whether the asker has an answer not yet read: anything but 0. */
export function hasNewAnswer(mark: unknown): boolean {
  return mark !== undefined && mark !== null && mark !== '' && Number(mark) !== 0;
}
