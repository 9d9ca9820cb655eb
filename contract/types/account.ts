// Records of the account: login, points and system messages.
import type { Id, UserProfile } from './shell';

/** `data` of `Login`: the user, and the token the app sends as the header `token` from then on. */
export interface LoginReply {
  user: UserProfile;
  token: string;
}

/** One entry of the points history. */
export interface PointsRecord {
  typeName: string;
  time: string;
  /** 0 spent, 1 gained */
  status: number;
  integralValue: number;
}

/** `data` of "/web/jfOrder/getUserIntegral". */
export interface UserIntegralReply {
  userIntegral: number;
  /** oldest first */
  list: PointsRecord[];
}

export interface MessageRecord {
  id: Id;
  /** 0 while unread */
  read: number;
  title: string;
  outLine: string;
  time: string;
  /** HTML */
  comment: string;
}

/** One of the common questions; `content` is the answer as HTML. */
export interface CommonQuestion {
  id: number;
  title: string;
  content: string;
}

/** 0 user agreement, 1 privacy policy, 2 about us, 4 contact us */
export type HelpType = 0 | 1 | 2 | 4;

/** `data` of `getUserInfo`: the profile; `avatar` is a full address. */
export interface UserInfo {
  avatar: string;
  nickname: string;
  phone: string;
}
