/*
 * Writes one small synthetic video and takes it apart again with readElements, so the layout is
 * checked without a player. The bytes are built and split once, while the suite is collected, and
 * the first three tests only read them. Thirty frames with a key frame at every tenth should give
 * three clusters of ten blocks and three cues.
 */
import { describe, expect, it } from 'vitest';
import { ID, readElements, writeWebm, type EncodedFrame } from './webm';

// 3 s at 10 frames a second, a key frame each second
const frames: EncodedFrame[] = Array.from({ length: 30 }, (_, i) => ({
  timestamp: i * 100000,
  key: i % 10 === 0,
  data: new Uint8Array(200 + i).fill(i),
}));

/**
 * Matches keep their file order, which lets the tests pair the i-th cue with the i-th cluster.
 */
const child = (b: Uint8Array, parent: { start: number; end: number }, id: number) =>
  readElements(b, parent.start, parent.end).filter((e) => e.id === id);
/**
 * Big-endian; multiplying instead of shifting keeps the 8-byte seek positions out of 32-bit
 * arithmetic.
 */
const uintOf = (b: Uint8Array, e: { start: number; end: number }) =>
  [...b.subarray(e.start, e.end)].reduce((v, x) => v * 256 + x, 0);

describe('webm writer', () => {
  const file = writeWebm({ width: 320, height: 180, duration: 3000, frames });
  const [ebml, segment] = readElements(file, 0, file.length);

  it('is an EBML header and one segment that ends with the file', () => {
    expect([ebml.id, segment.id]).toEqual([ID.EBML, ID.Segment]);
    expect(segment.end).toBe(file.length);
    expect(new TextDecoder().decode(file.subarray(ebml.start, ebml.end))).toContain('webm');
  });

  it('gives its duration, and a cue per key frame that points at a cluster starting at that time', () => {
    const [info] = child(file, segment, ID.Info);
    const [duration] = child(file, info, ID.Duration);
    // The start offset can index file.buffer directly because the writer returns an array that
    // fills its own buffer from byte 0.
    expect(new DataView(file.buffer, duration.start, 8).getFloat64(0)).toBe(3000);

    const clusters = child(file, segment, ID.Cluster);
    expect(clusters).toHaveLength(3);
    const [cues] = child(file, segment, ID.Cues);
    const points = child(file, cues, ID.CuePoint);
    expect(points).toHaveLength(3);
    points.forEach((p, i) => {
      const time = uintOf(file, child(file, p, ID.CueTime)[0]);
      const [positions] = child(file, p, ID.CueTrackPositions);
      // Cue positions count from the segment's content, so its start is added to get an offset in
      // the file.
      const at = segment.start + uintOf(file, child(file, positions, ID.CueClusterPosition)[0]);
      expect(at).toBe(clusters[i].at);
      expect(uintOf(file, child(file, clusters[i], ID.Timecode)[0])).toBe(time);
      expect(time).toBe(i * 1000);
      // every frame of that second, the first a key frame
      const blocks = child(file, clusters[i], ID.SimpleBlock);
      expect(blocks).toHaveLength(10);
      // A block's content opens with one byte of track number and two of relative time, so the
      // flags are at index 3.
      expect(file[blocks[0].start + 3]).toBe(0x80);
      expect(file[blocks[1].start + 3]).toBe(0x00);
    });
  });

  it('has a seek head that finds the info, the tracks and the cues', () => {
    const [head] = child(file, segment, ID.SeekHead);
    const targets = child(file, head, ID.Seek).map((s) => {
      const pos = uintOf(file, child(file, s, ID.SeekPosition)[0]);
      // Parsing from the target onwards makes the first element found the one the entry points at.
      return readElements(file, segment.start + pos, segment.end)[0].id;
    });
    expect(targets).toEqual([ID.Info, ID.Tracks, ID.Cues]);
  });

  it('refuses a video that does not start with a key frame', () => {
    expect(() => writeWebm({ width: 2, height: 2, duration: 1, frames: frames.slice(1) })).toThrow();
  });
});
