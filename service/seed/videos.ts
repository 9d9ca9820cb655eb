// The demo videos, one file each: videoN.png (its poster, with its title) and videoN.webm (its
// clip, with its title as the caption) are made for the title at place N of this list by
// scripts/words.ts, scripts/pictures.ts and scripts/videos.ts. Every video record of the demo data
// with one of these titles, the clinics' included, plays its own file.

/** What moves in a clip over its poster. */
export type VideoTool = 'brush' | 'floss' | 'shield' | 'dots';

/** Title, what moves in its clip, and which of the six poster drawings it is drawn over. */
export const VIDEO_FILES: readonly [title: string, tool: VideoTool, drawing: 1 | 2 | 3 | 4 | 5 | 6][] = [
  ['巴氏刷牙法分步演示', 'brush', 1],
  ['牙间隙刷的选择和使用', 'floss', 2],
  ['宝宝出牙期怎么护理', 'brush', 3],
  ['窝沟封闭只需要几分钟', 'shield', 4],
  ['一分钟了解种植牙', 'shield', 5],
  ['第二课：牙菌斑从哪里来', 'dots', 6],
  ['第一课：认识你的牙齿', 'dots', 6],
  ['第三课：一套完整的清洁流程', 'brush', 1],
  ['家长课堂：孩子的第一次口腔检查', 'dots', 3],
  ['家长课堂：甜食和龋齿', 'shield', 4],
  ['家长课堂：换牙期的常见问题', 'dots', 3],
  ['正确使用牙线的方法', 'floss', 2],
  ['儿童刷牙小课堂', 'brush', 3],
  ['隐形矫正是怎么做的', 'shield', 6],
  ['洗牙的全过程', 'dots', 6],
  ['冲牙器怎么用', 'floss', 2],
  ['拔智齿前需要做什么准备', 'dots', 5],
  ['牙齿美白前后对比', 'shield', 4],
  ['走进我们的诊室', 'dots', 1],
  ['种植牙手术全过程演示', 'shield', 5],
  ['三分钟学会巴氏刷牙法', 'brush', 1],
  ['儿童看牙不再哭闹', 'brush', 3],
  ['隐形牙套佩戴教学', 'shield', 6],
  ['医生谈牙周健康', 'dots', 6],
];

/** The file number of a video's title (1-based), or throws for a title without a file. */
export function videoFile(title: string): number {
  const i = VIDEO_FILES.findIndex(([t]) => t === title);
  if (i < 0) throw new Error(`no demo video file for ${title}`);
  return i + 1;
}
