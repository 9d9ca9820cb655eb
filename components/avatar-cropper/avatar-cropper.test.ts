/*
 * Drives the avatar cropper's logic without its view. Each case opens the cropper on one picked
 * picture in a fresh fake world, calls confirm or reselect, and then reads the event payloads, the
 * navigation record and the shown source. The crop function is passed in by the case, so success,
 * nothing to crop and failure need no canvas.
 */
import { describe, expect, it } from 'vitest';
import create from './avatar-cropper';
import { settle, world } from '../../tests/unit/fakes';
import type { PickedPicture } from '../../platform/types';

const ROUTE = 'components/avatar-cropper/avatar-cropper';

function open() {
  const w = world();
  const c = create(w.ctx(ROUTE));
  c.onLoad({ src: 'blob:picked' });
  const handed: PickedPicture[] = [];
  w.app.events.on('avatarCropped', (p) => handed.push(p));
  return { w, c, handed };
}

const square: PickedPicture = { path: 'blob:square', file: new Blob(['jpeg'], { type: 'image/jpeg' }) };

describe('avatar cropper', () => {
  it('"确定" hands the square back through the app-wide event once, and closes', async () => {
    const { w, c, handed } = open();
    let finish: (p: PickedPicture) => void = () => undefined;
    // This crop stays pending until finish is called, which keeps state.busy true while the second
    // confirm arrives. Confirm calls the crop before its first wait, so finish already holds the
    // resolver by then.
    const first = c.confirm(() => new Promise((r) => (finish = r)));
    // a second tap while the square is being made does nothing
    await c.confirm(async () => square);
    finish(square);
    await first;
    expect(handed).toEqual([square]);
    expect(w.nav.ops).toEqual([{ op: 'back', url: '1' }]);
  });

  it('nothing to crop, or a crop that fails: nothing handed back, the cropper stays', async () => {
    const { w, c, handed } = open();
    await c.confirm(async () => null);
    // This crop is reached only because the null result before it released busy; confirm catches
    // the rejection, so the await does not throw.
    await c.confirm(() => Promise.reject(new Error('canvas')));
    expect(handed).toEqual([]);
    expect(w.nav.ops).toEqual([]);
  });

  it('"重新选择" takes another picture from the album; none picked keeps the one there', async () => {
    const { w, c } = open();
    // One answer for each reselect below: a picture, then null for an album left without a choice.
    w.device.pictures.push({ path: 'blob:other', file: new Blob() }, null);
    c.reselect();
    await settle();
    expect(c.state.src).toBe('blob:other');
    c.reselect();
    await settle();
    expect(c.state.src).toBe('blob:other');
    expect(w.device.pictureAsks).toEqual(['album', 'album']);
  });
});
