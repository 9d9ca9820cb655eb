// Makes the demo videos the service ships, one per title of service/seed/videos.ts: each is drawn
// frame by frame over its poster in headless Chromium, encoded to VP8 there (WebCodecs) and written
// as a seekable WebM beside the poster, service/assets/.../videoN.webm.
// The mall's rewarded video is made the same way into static/, from its own poster.
// Run: npm run videos [-- N ... | reward]   (no argument: every video)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/browser/chromium';
import { VIDEO_FILES, type VideoTool } from '../service/seed/videos';
import { writeWebm, type EncodedFrame } from './webm';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIR = join(ROOT, 'service/assets/profile/upload/demo');
export const WIDTH = 320;
export const HEIGHT = 180;
export const FPS = 15;
export const SECONDS = 4;
const BITRATE = 60000;

/** What each video shows over its poster: its title as the caption and the tool that moves (service/seed/videos.ts). */
export const VIDEOS: Record<number, { caption: string; tool: VideoTool }> = Object.fromEntries(
  VIDEO_FILES.map(([title, tool], i) => [i + 1, { caption: title, tool }]),
);

/** The rewarded video the app ships: a few seconds, so the reward comes soon. */
export const REWARD = {
  poster: 'static/reward-video.png',
  out: 'static/reward-video.webm',
  caption: '看完视频即可领取积分奖励',
  tool: 'brush' as const,
  seconds: 6,
};

interface Chunk {
  timestamp: number;
  key: boolean;
  data: string;
}

// runs in the page: draws every frame, encodes it and hands back the chunks as base64
async function encodeInPage(spec: {
  poster: string;
  caption: string;
  tool: string;
  width: number;
  height: number;
  fps: number;
  seconds: number;
  bitrate: number;
}): Promise<Chunk[]> {
  const { width: W, height: H, fps } = spec;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  const poster = new Image();
  poster.src = spec.poster;
  await poster.decode();
  const chunks: Chunk[] = [];
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output(chunk) {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      chunks.push({ timestamp: chunk.timestamp, key: chunk.type === 'key', data: btoa(bin) });
    },
    error(e) {
      failure = e;
    },
  });
  encoder.configure({ codec: 'vp8', width: W, height: H, bitrate: spec.bitrate, framerate: fps });
  const total = fps * spec.seconds;
  for (let i = 0; i < total; i++) {
    const t = i / fps;
    g.drawImage(poster, 0, 0, W, H);
    // the moving part, over the middle of the picture
    const cx = W / 2 + Math.sin(t * Math.PI * 2) * 40;
    const cy = H * 0.45;
    g.save();
    if (spec.tool === 'brush') {
      g.translate(cx, cy);
      g.rotate(-Math.PI / 4 + Math.sin(t * 12) * 0.08);
      g.fillStyle = '#ffffff';
      g.fillRect(-6, 0, 12, 70);
      g.fillStyle = '#06b0b8';
      g.fillRect(-10, -22, 20, 24);
      g.fillStyle = '#e0f7f8';
      for (let k = 0; k < 4; k++) g.fillRect(-9 + k * 5, -30, 3, 9);
    } else if (spec.tool === 'floss') {
      g.strokeStyle = '#ffffff';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(cx - 50, cy - 40);
      g.quadraticCurveTo(cx, cy + 30 * Math.cos(t * 6), cx + 50, cy - 40);
      g.stroke();
    } else if (spec.tool === 'shield') {
      g.globalAlpha = 0.5 + 0.4 * Math.sin(t * 3);
      g.fillStyle = '#7fe3e8';
      g.beginPath();
      g.arc(W / 2, cy, 34 + 6 * Math.sin(t * 4), Math.PI, 0);
      g.fill();
    } else {
      g.fillStyle = '#ffe08a';
      for (let k = 0; k < 8; k++) {
        const a = t * 2 + (k * Math.PI) / 4;
        g.beginPath();
        g.arc(W / 2 + Math.cos(a) * 50, cy + Math.sin(a) * 28, 4 + (k % 3), 0, Math.PI * 2);
        g.fill();
      }
    }
    g.restore();
    // caption band and progress
    g.fillStyle = 'rgba(0, 0, 0, 0.45)';
    g.fillRect(0, H - 36, W, 36);
    g.fillStyle = '#ffffff';
    g.font = '15px "WenQuanYi Zen Hei", "Noto Sans CJK SC", sans-serif';
    g.textBaseline = 'middle';
    g.fillText(spec.caption, 12, H - 20);
    g.fillStyle = '#06b0b8';
    g.fillRect(0, H - 4, (W * (i + 1)) / total, 4);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return chunks;
}

interface Job {
  poster: string;
  out: string;
  caption: string;
  tool: string;
  seconds: number;
}

async function main(): Promise<void> {
  const path = findChromium();
  if (!path) throw new Error('no Chromium on PATH (or CHROMIUM_PATH)');
  const args = process.argv.slice(2);
  const wanted = args.map(Number).filter((n) => !Number.isNaN(n));
  const jobs: Job[] = Object.keys(VIDEOS)
    .map(Number)
    .filter((n) => (!args.length ? true : wanted.includes(n)))
    .map((n) => ({
      poster: join(DIR, `video${n}.png`),
      out: join(DIR, `video${n}.webm`),
      ...VIDEOS[n],
      seconds: SECONDS,
    }));
  if (!args.length || args.includes('reward'))
    jobs.push({ ...REWARD, poster: join(ROOT, REWARD.poster), out: join(ROOT, REWARD.out) });
  const browser = await chromium.launch({ executablePath: path, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // WebCodecs wants a secure context: a localhost page, answered here without a server
    await page.route('http://localhost/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
    );
    await page.goto('http://localhost/');
    for (const job of jobs) {
      const poster = `data:image/png;base64,${readFileSync(job.poster).toString('base64')}`;
      const chunks = await page.evaluate(encodeInPage, {
        poster,
        caption: job.caption,
        tool: job.tool,
        width: WIDTH,
        height: HEIGHT,
        fps: FPS,
        seconds: job.seconds,
        bitrate: BITRATE,
      });
      const frames: EncodedFrame[] = chunks.map((c) => ({
        timestamp: c.timestamp,
        key: c.key,
        data: Buffer.from(c.data, 'base64'),
      }));
      const file = writeWebm({ width: WIDTH, height: HEIGHT, duration: job.seconds * 1000, frames });
      writeFileSync(job.out, file);
      console.log(`${job.out.slice(ROOT.length)}  ${(file.length / 1024).toFixed(1)} KB, ${frames.length} frames`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
