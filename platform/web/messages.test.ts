/*
 * Runs webMessages against a fake of Vant's toast that keeps the options last opened and logs each
 * close that ended something. The first test reads those options; the table then checks that a
 * toast's handle closes only its own toast, whatever was opened in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vant's toast as it behaves: one instance, reused by every toast and loading indicator
const vant = vi.hoisted(() => {
  // Mock factories are hoisted above ordinary declarations, so the state they reach has to be
  // created inside vi.hoisted.
  const state = { shown: null as Record<string, unknown> | null, log: [] as string[] };
  const end = () => {
    const o = state.shown;
    if (!o) return;
    state.shown = null;
    state.log.push(`closed ${String(o.message)}`);
  };
  const instance = { close: end };
  const open = (o: Record<string, unknown>) => {
    // Opening replaces what was shown without logging a close and returns the shared instance, so
    // an old handle would end the newer toast unless webMessages held it back.
    state.shown = o;
    return instance;
  };
  return { state, end, showToast: open, showLoadingToast: open, closeToast: end };
});
vi.mock('vant/es/toast', () => ({
  showToast: vant.showToast,
  showLoadingToast: vant.showLoadingToast,
  closeToast: vant.closeToast,
}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { webMessages } = await import('./messages');

describe('web toasts', () => {
  beforeEach(() => {
    vant.state.shown = null;
    vant.state.log = [];
  });

  it('a toast that ends with its screen leaves by the transition that hides it at once; others fade as Vant does', () => {
    const msg = webMessages();
    msg.toast({ title: '评价成功', icon: 'success', position: 'bottom', duration: 1500, endsWithScreen: true });
    expect(vant.state.shown).toMatchObject({
      message: '评价成功',
      type: 'success',
      position: 'bottom',
      duration: 1500,
      transition: 'dv-toast-screen',
    });
    msg.toast({ title: '复制成功~', icon: 'none' });
    expect(vant.state.shown).not.toHaveProperty('transition');
  });

  type Meanwhile = (msg: ReturnType<typeof webMessages>) => void;
  it.each<[string, Meanwhile, string[]]>([
    ['it is on screen', () => undefined, ['closed 修改成功']],
    ['the next screen has shown a toast', (m) => void m.toast({ title: '账号已注销' }), []],
    ['a loading indicator has taken its place', (m) => m.showLoading('加载中'), []],
  ])('close() when %s: only a toast still on screen is taken off, once', (_, meanwhile, closed) => {
    const msg = webMessages();
    const shown = msg.toast({ title: '修改成功', icon: 'success', endsWithScreen: true });
    meanwhile(msg);
    const before = vant.state.log.length;
    const onScreen = vant.state.shown;
    shown.close();
    // The first close moves the counter in webMessages on, so in the first row this call finds 2
    // against its own 1 and does nothing; in the other rows the later message had already made it
    // 2.
    shown.close();
    expect(vant.state.log.slice(before)).toEqual(closed);
    // what showed since stays
    if (closed.length === 0) expect(vant.state.shown).toBe(onScreen);
  });
});
