/*
 * Holds the current user's details in one reactive record and passes sign-in, token and sign
 * changes on to LocalStore. The record changes first and the write follows without being awaited,
 * so readers see the new values at once. Nothing is read back from storage here: a new store
 * starts empty until login and getToken are called.
 */
import { reactive } from 'vue';
import type { LocalStore } from './storage';
import type { UserProfile } from '../contract/types/shell';

export interface SessionFields {
  userId: string;
  token: string;
  avatar: string;
  nickName: string;
  hasLogin: boolean;
  isSign: boolean;
  newsClickId: number | '';
}

/**
 * Turns a missing value into an empty string and a number into text, so id 9 becomes '9' and 0
 * becomes '0'.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The app-wide in-memory session. Fields are reactive, so views and
 * controllers that show the nickname or avatar follow every change.
 */
export class SessionStore {
  readonly state: SessionFields = reactive({
    userId: '',
    token: '',
    avatar: '',
    nickName: '',
    hasLogin: false,
    isSign: false,
    newsClickId: '',
  });

  constructor(private readonly store: LocalStore) {}

  get userId(): string {
    return this.state.userId;
  }
  get token(): string {
    return this.state.token;
  }
  get avatar(): string {
    return this.state.avatar;
  }
  get nickName(): string {
    return this.state.nickName;
  }
  get hasLogin(): boolean {
    return this.state.hasLogin;
  }
  get newsClickId(): number | '' {
    return this.state.newsClickId;
  }
  set newsClickId(v: number | '') {
    this.state.newsClickId = v;
  }

  /**
   * Fields missing from a partial profile are blanked, not kept from before. The whole profile is
   * stored, not just the three fields shown.
   */
  login(profile: Partial<UserProfile>): void {
    this.state.nickName = text(profile.nickname);
    this.state.avatar = text(profile.avatar);
    this.state.userId = text(profile.id);
    this.state.hasLogin = true;
    void this.store.write('userInfo', profile);
  }

  /**
   * Stores the given record as it is; only its token goes into the state.
   */
  getToken(record: { token?: unknown }): void {
    this.state.token = text(record.token);
    void this.store.write('token', record);
  }

  logout(): void {
    this.state.nickName = '';
    this.state.avatar = '';
    this.state.userId = '';
    this.state.hasLogin = false;
    // Removing the key also drops a login write still waiting in LocalStore, so the old profile
    // cannot reappear.
    this.store.remove('userInfo');
    // the token belongs to the user who leaves
    this.state.token = '';
    this.store.remove('token');
  }

  isSign(): void {
    this.state.isSign = true;
    void this.store.write('isSign', true);
  }
}
