import type { ComponentType } from 'react';

import * as screens from './laterScreens';

type Screens = typeof screens;
type ScreenName = Exclude<keyof Screens, 'ScreenRoot'>;

/** A screen of laterScreens for a route file, under the cache. Phones carry all in one bundle. */
export function later<K extends ScreenName>(name: K): Screens[K] {
  // eslint-disable-next-line import/namespace -- the key is typed against the module's exports
  const Screen = screens[name] as ComponentType<object>;
  function LaterScreen(props: object) {
    return (
      <screens.ScreenRoot>
        <Screen {...props} />
      </screens.ScreenRoot>
    );
  }
  return LaterScreen as unknown as Screens[K];
}

export function loadLaterScreens(): Promise<Screens> {
  return Promise.resolve(screens);
}
