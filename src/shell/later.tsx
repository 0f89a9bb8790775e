import type { ComponentType } from 'react';

import { PartBoundary } from '@/kit/boundary';
import * as screens from './laterScreens';
import { ShownScreen } from './ShownScreen';

type Screens = typeof screens;
type ScreenName = Exclude<keyof Screens, 'ScreenRoot' | 'readSignedInHome' | 'prepareSignedInHome'>;

/** A screen of laterScreens for a route file, under the cache. Phones carry all in one bundle. */
export function later<K extends ScreenName>(name: K): Screens[K] {
  // eslint-disable-next-line import/namespace -- the key is typed against the module's exports
  const Screen = screens[name] as ComponentType<object>;
  function LaterScreen(props: object) {
    return (
      <PartBoundary label={`Screen ${name}`} withBack>
        <ShownScreen>
          <screens.ScreenRoot>
            <Screen {...props} />
          </screens.ScreenRoot>
        </ShownScreen>
      </PartBoundary>
    );
  }
  return LaterScreen as unknown as Screens[K];
}

export function loadLaterScreens(): Promise<Screens> {
  return Promise.resolve(screens);
}
