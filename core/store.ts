// Small JSON values in local storage under the `tarvo.` prefix.
// Never fails towards callers: any storage or parse problem answers the default.

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const Store = {
  P: 'tarvo.',

  get<T = any>(key: string, def?: T): T {
    try {
      const raw = storage()?.getItem(Store.P + key);
      if (raw === null || raw === undefined) return def as T;
      return JSON.parse(raw) as T;
    } catch {
      return def as T;
    }
  },

  set(key: string, value: unknown): void {
    try {
      const text = JSON.stringify(value);
      const ls = storage();
      if (!ls) return;
      // A value without a JSON form reads back as absent.
      if (text === undefined) ls.removeItem(Store.P + key);
      else ls.setItem(Store.P + key, text);
    } catch {
      /* storage full or disabled */
    }
  },

  del(key: string): void {
    try {
      storage()?.removeItem(Store.P + key);
    } catch {
      /* ignored */
    }
  },
};
