// App-wide events between screens: a screen that opens another listens for
// what that one hands back (the avatar cropper's picture, for one).
import type { PickedPicture } from '../platform/types';

/** Every event with what it carries. */
export interface AppEventMap {
  /** the avatar cropper's square picture */
  avatarCropped: PickedPicture;
}

type Listener<K extends keyof AppEventMap> = (payload: AppEventMap[K]) => void;

export class AppEvents {
  private readonly listeners = new Map<keyof AppEventMap, Set<Listener<never>>>();

  /** Listens until the returned function is called. */
  on<K extends keyof AppEventMap>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) (l as Listener<K>)(payload);
  }

  /** How many listen now; a screen that forgot to stop shows here. */
  count(name: keyof AppEventMap): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
