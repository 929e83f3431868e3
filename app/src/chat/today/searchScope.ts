import { useEffect, useState } from 'react';

import { DeviceSettings } from '../../helper/deviceSettings';
import { logFailure } from './failure';

/** Where a search of the today screen looks: the current book, or every book of the user's. */
export type SearchScope = 'book' | 'all';

export const SearchScopeTexts: Record<SearchScope, string> = { book: '当前日记本', all: '全部日记本' };

/** The device remembers the last choice; the current book until one is made. */
const SETTING = 'search.scope';

let scope: SearchScope = 'book';
let loaded: Promise<SearchScope> | undefined;
const listeners = new Set<(scope: SearchScope) => void>();

function loadScope(): Promise<SearchScope> {
  loaded ??= DeviceSettings.get(SETTING).then(
    (value) => {
      scope = value === 'all' ? 'all' : 'book';
      for (const listener of listeners) listener(scope);
      return scope;
    },
    () => scope,
  );
  return loaded;
}

export const SearchScopeChoice = {
  /** The choice in force, once the remembered one is read. */
  async current(): Promise<SearchScope> {
    await loadScope();
    return scope;
  },

  choose(next: SearchScope): void {
    scope = next;
    loaded = Promise.resolve(next);
    for (const listener of listeners) listener(next);
    DeviceSettings.set(SETTING, next).catch(logFailure('记住搜索范围失败 '));
  },
};

/** The choice in force, redrawn when it changes. */
export function useSearchScope(): SearchScope {
  const [shown, setShown] = useState(scope);
  useEffect(() => {
    listeners.add(setShown);
    void loadScope().then(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  return shown;
}
