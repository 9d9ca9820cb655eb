// The rewarded video in a browser: a full-screen overlay over the app column
// that plays the bundled video and reports what a native module would.
import videoUrl from '../../static/reward-video.webm?url';
import type { RewardCode, ZyModule } from '../types';
import { interceptBack } from './history';

/** The share of the video after which the reward is due. */
export const REWARD_AT = 0.8;
export const CLOSE_LABEL = '关闭视频';
/** Every report is also announced on the window under this name, for whoever watches the page. */
export const REWARD_EVENT = 'dv-reward';

export function webZyModule(src: string = videoUrl): ZyModule {
  return {
    showReward(report) {
      const overlay = document.createElement('div');
      overlay.className = 'dv-reward';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', '激励视频');
      Object.assign(overlay.style, {
        position: 'fixed',
        top: '0',
        bottom: '0',
        left: 'calc((100vw - var(--dv-column)) / 2)',
        width: 'var(--dv-column)',
        zIndex: '3000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
      });
      const video = document.createElement('video');
      video.src = src;
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.preload = 'auto';
      Object.assign(video.style, { width: '100%', maxHeight: '100%' });
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'dv-reward-close';
      close.setAttribute('aria-label', CLOSE_LABEL);
      close.textContent = '×';
      Object.assign(close.style, {
        position: 'absolute',
        top: 'calc(12px + var(--dv-safe-top))',
        right: '12px',
        width: '44px',
        height: '44px',
        border: '0',
        borderRadius: '22px',
        background: 'rgba(255, 255, 255, 0.25)',
        color: 'var(--dv-white)',
        fontSize: '26px',
        lineHeight: '44px',
        cursor: 'pointer',
      });
      overlay.append(video, close);

      let shown = false;
      let due = false;
      let done = false;
      const send = (code: RewardCode) => {
        if (done) return;
        window.dispatchEvent(new CustomEvent(REWARD_EVENT, { detail: { code } }));
        report({ code });
      };
      const end = (code: RewardCode) => {
        if (done) return;
        send(code);
        done = true;
        releaseBack();
        video.pause();
        overlay.remove();
      };
      video.addEventListener('playing', () => {
        if (shown) return;
        shown = true;
        send(200);
      });
      video.addEventListener('timeupdate', () => {
        if (due || !shown || !(video.duration > 0)) return;
        if (video.currentTime >= video.duration * REWARD_AT) {
          due = true;
          send(210);
        }
      });
      video.addEventListener('ended', () => {
        if (!due) {
          due = true;
          send(210);
        }
        end(230);
      });
      video.addEventListener('error', () => end(300));
      close.addEventListener('click', () => end(220));
      // the back key closes the video, as its close button does, and leaves the screen beneath
      const releaseBack = interceptBack(() => end(220));
      document.body.appendChild(overlay);
      video.play().catch(() => end(300));
    },
  };
}
