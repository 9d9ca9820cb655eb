// A small WebM writer for one VP8 video track: a cluster per key frame, the
// duration in the segment info and a cue per cluster, so a player can seek by
// range requests without reading the whole file.

export interface EncodedFrame {
  /** microseconds from the start */
  timestamp: number;
  /**
   * A key frame opens a new cluster and so gets a cue; the first frame of a track must be one.
   */
  key: boolean;
  data: Uint8Array;
}

export interface VideoTrack {
  width: number;
  height: number;
  /** ms */
  duration: number;
  /**
   * In playing order: frames are written as they come, without sorting.
   */
  frames: readonly EncodedFrame[];
}

/**
 * The ids include their length marker bits, so idBytes writes them as they stand and readElements
 * returns the same numbers.
 */
export const ID = {
  EBML: 0x1a45dfa3,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
} as const;

/**
 * Big-endian without leading zeros: 0x4dbb becomes 4d bb.
 */
function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return out;
}

/** An element size as an EBML variable-length number, in `width` bytes (smallest when absent). */
function sizeBytes(size: number, width?: number): number[] {
  let w = width ?? 1;
  // Each byte of width gives 7 bits for the value. The pattern with all of them set means "unknown
  // size" in EBML, hence the - 1: 126 still fits one byte, 127 takes two.
  if (width === undefined) while (size >= 2 ** (7 * w) - 1) w++;
  const out = new Array<number>(w).fill(0);
  let v = size;
  for (let i = w - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  // The marker bit tells a reader the width: 200 needs two bytes, 00 c8, and becomes 40 c8. At
  // width 8 the first byte holds only the marker, 01.
  out[0] |= 0x80 >> (w - 1);
  return out;
}

/**
 * Big-endian, with zeros in front up to `width`: 300 gives 01 2c, and with width 8 six zero bytes
 * come first. A value longer than `width` is not cut. Zero still takes one byte.
 */
function uintBytes(v: number, width?: number): number[] {
  const out: number[] = [];
  for (let x = v; x > 0; x = Math.floor(x / 256)) out.unshift(x % 256);
  if (!out.length) out.push(0);
  while (width !== undefined && out.length < width) out.unshift(0);
  return out;
}

type Bytes = number[] | Uint8Array;
const concat = (parts: Bytes[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * The size stands before the content, so children are built first and nested calls work from the
 * inside out.
 */
const element = (id: number, ...body: Bytes[]): Uint8Array => {
  const content = concat(body);
  return concat([idBytes(id), sizeBytes(content.length), content]);
};
const uint = (id: number, v: number, width?: number) => element(id, uintBytes(v, width));
const text = (id: number, s: string) => element(id, new TextEncoder().encode(s));
function float(id: number, v: number): Uint8Array {
  const b = new Uint8Array(8);
  // setFloat64 writes big-endian by default, the byte order EBML uses.
  new DataView(b.buffer).setFloat64(0, v);
  return element(id, b);
}

/** The whole file. */
export function writeWebm(track: VideoTrack): Uint8Array {
  // Players can start decoding only at a key frame. The check also means that every cluster begins
  // with one, since only key frames open clusters after the first.
  if (!track.frames.length || !track.frames[0].key) throw new Error('a video starts with a key frame');
  const header = element(
    ID.EBML,
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    text(0x4282, 'webm'),
    uint(0x4287, 2),
    uint(0x4285, 2),
  );
  // A scale of 1000000 ns makes one tick a millisecond, so the duration, cluster times and cue
  // times are all written in ms.
  const info = element(
    ID.Info,
    uint(ID.TimecodeScale, 1000000),
    float(ID.Duration, track.duration),
    text(ID.MuxingApp, 'denvaro'),
    text(ID.WritingApp, 'denvaro'),
  );
  const tracks = element(
    ID.Tracks,
    element(
      ID.TrackEntry,
      uint(0xd7, 1), // TrackNumber
      uint(0x73c5, 1), // TrackUID
      uint(0x83, 1), // TrackType: video
      text(0x86, 'V_VP8'),
      element(0xe0, uint(0xb0, track.width), uint(0xba, track.height)),
    ),
  );

  const clusters: { time: number; bytes: Uint8Array }[] = [];
  let open: { time: number; blocks: Uint8Array[] } | null = null;
  // Does nothing before the first cluster. It runs at each key frame and once more after the loop,
  // without which the last cluster would be lost.
  const close = () => {
    if (open)
      clusters.push({ time: open.time, bytes: element(ID.Cluster, uint(ID.Timecode, open.time), ...open.blocks) });
  };
  for (const f of track.frames) {
    const ms = Math.round(f.timestamp / 1000);
    if (f.key || !open) {
      close();
      open = { time: ms, blocks: [] };
    }
    // Block times are relative to their cluster and stored as a signed 16-bit number, so 32767 ms
    // is the furthest a frame may lie from its key frame.
    const rel = ms - open.time;
    if (rel > 32767) throw new Error('a cluster longer than 32 s');
    // Track number 1 as a variable-length number (81), the relative time in two bytes (300 ms is
    // 01 2c), then the flags, where 80 marks a key frame.
    const head = [0x81, (rel >> 8) & 0xff, rel & 0xff, f.key ? 0x80 : 0x00];
    open.blocks.push(element(ID.SimpleBlock, head, f.data));
  }
  close();

  // positions count from the start of the segment's content; the seek head has a fixed size
  const seekEntry = (id: number, pos: number) =>
    element(ID.Seek, element(ID.SeekID, idBytes(id)), uint(ID.SeekPosition, pos, 8));
  // The seek head comes first and holds positions that depend on its own length. Padding each
  // position to 8 bytes makes that length independent of the values, so it can be measured with
  // zeros.
  const seekHeadSize = element(
    ID.SeekHead,
    seekEntry(ID.Info, 0),
    seekEntry(ID.Tracks, 0),
    seekEntry(ID.Cues, 0),
  ).length;
  const infoAt = seekHeadSize;
  const tracksAt = infoAt + info.length;
  // Runs over the clusters in file order: each cue takes the value before its cluster's length is
  // added, and after the loop it is where the cues start.
  let at = tracksAt + tracks.length;
  const cuePoints: Uint8Array[] = [];
  for (const c of clusters) {
    cuePoints.push(
      element(
        ID.CuePoint,
        uint(ID.CueTime, c.time),
        element(ID.CueTrackPositions, uint(ID.CueTrack, 1), uint(ID.CueClusterPosition, at)),
      ),
    );
    at += c.bytes.length;
  }
  const cues = element(ID.Cues, ...cuePoints);
  const seekHead = element(
    ID.SeekHead,
    seekEntry(ID.Info, infoAt),
    seekEntry(ID.Tracks, tracksAt),
    seekEntry(ID.Cues, at),
  );
  // This order must match the sums above; moving or inserting an element here would make the seek
  // and cue positions wrong.
  const body = concat([seekHead, info, tracks, ...clusters.map((c) => c.bytes), cues]);
  // The positions count from the content, so the length of the segment's own header does not
  // affect them.
  return concat([header, idBytes(ID.Segment), sizeBytes(body.length, 8), body]);
}

export interface EbmlElement {
  id: number;
  /** where the content starts and ends in the file */
  start: number;
  end: number;
  /** where the element itself starts */
  at: number;
}

/** The elements directly inside [start, end): for checking a written file. */
export function readElements(b: Uint8Array, start: number, end: number): EbmlElement[] {
  const out: EbmlElement[] = [];
  let p = start;
  // Reads one variable-length number at p and moves p past it. The zero bits before the first set
  // bit give the width: 40 c8 is two bytes wide and yields 200 once the marker is masked off. Ids
  // keep the marker, to compare equal with ID.
  const vint = (keepMarker: boolean) => {
    const first = b[p];
    let w = 1;
    while (w <= 8 && !(first & (0x80 >> (w - 1)))) w++;
    let v = keepMarker ? first : first & (0xff >> w);
    for (let i = 1; i < w; i++) v = v * 256 + b[p + i];
    p += w;
    return v;
  };
  while (p < end) {
    const at = p;
    const id = vint(true);
    const size = vint(false);
    out.push({ id, start: p, end: p + size, at });
    // Skips the content, so nested elements are not listed; call again with an element's start and
    // end to go one level down.
    p += size;
  }
  return out;
}
