/*
 * Checks what webShare reports and where the link ends up: handed to the sheet, copied, or neither
 * copied nor shared when the user cancels. The setup helper records calls to the sheet and
 * successful copies, so a test can compare the outcome with its side effects.
 */
import { describe, expect, it } from 'vitest';
import { webShare } from './share';

const ORIGIN = 'https://app.test';
const ITEM = { title: '门诊', text: '门诊 - Denvaro', path: '/pagesA/qutpatient/qutpatient-detail?id=8' };
const LINK = `${ORIGIN}/pagesA/qutpatient/qutpatient-detail?id=8`;

/**
 * Without a sheet the navigator passed is an empty object, which replaces webShare's default and
 * sends it straight to copying; copyFails makes the clipboard reject.
 */
function setup(sheet?: (data: unknown) => Promise<void>, copyFails = false) {
  const sheets: unknown[] = [];
  const copied: string[] = [];
  const share = webShare(
    ORIGIN,
    {
      async write(text) {
        if (copyFails) throw new Error('refused');
        copied.push(text);
      },
    },
    sheet ? { share: (data) => (sheets.push(data), sheet(data)) } : {},
  );
  return { share, sheets, copied };
}

/**
 * webShare decides by the error's name alone: AbortError ends as cancelled, while another name
 * falls through to copying.
 */
const failing = (name: string) => async () => {
  throw Object.assign(new Error(name), { name });
};

describe('the web share', () => {
  it('hands the full link to the share sheet', async () => {
    const s = setup(async () => undefined);
    expect(await s.share.share(ITEM)).toBe('shared');
    expect(s.sheets).toEqual([{ title: '门诊', text: '门诊 - Denvaro', url: LINK }]);
    expect(s.copied).toEqual([]);
  });

  it.each([
    ['no share sheet', undefined, 'copied', [LINK]],
    ['a sheet the browser refuses', failing('NotAllowedError'), 'copied', [LINK]],
    ['a sheet the user closes', failing('AbortError'), 'cancelled', []],
  ] as const)('%s: %s', async (_, sheet, outcome, copied) => {
    const s = setup(sheet);
    expect(await s.share.share(ITEM)).toBe(outcome);
    expect(s.copied).toEqual(copied);
  });

  it('rejects when the link can be neither shared nor copied', async () => {
    await expect(setup(undefined, true).share.share(ITEM)).rejects.toThrow('refused');
  });
});
