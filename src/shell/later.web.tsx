import type { ComponentType } from 'react';

import { PartBoundary, retryableLazy } from '@/kit/boundary';

import type * as screens from './laterScreens';
import { ShownScreen } from './ShownScreen';

type Screens = typeof screens;
type ScreenName = Exclude<keyof Screens, 'ScreenRoot' | 'readSignedInHome' | 'prepareSignedInHome'>;

let loading: Promise<Screens> | undefined;
let loaded: Screens | undefined;

/**
 * Fetches the chunk of every later screen once. Each route file is a chunk of its own, and Expo's
 * web build loads anything two route chunks share with the entry, before the first screen: behind
 * one import the screens share nothing with the routes. A failed fetch is tried again next time.
 */
export function loadLaterScreens(): Promise<Screens> {
  loading ??= import('./laterScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A screen of laterScreens for a route file, under the cache; the route's Suspense waits for it. */
export function later<K extends ScreenName>(name: K): Screens[K] {
  const wrap = ({ [name]: Loaded, ScreenRoot }: Screens) => {
    const Inner = Loaded as ComponentType<object>;
    function LaterScreen(props: object) {
      return (
        <ScreenRoot>
          <Inner {...props} />
        </ScreenRoot>
      );
    }
    return { default: LaterScreen };
  };
  // A failed fetch (the connection dropped) shows in this screen alone, and "Try again" fetches again.
  // Once the chunk is here (fetched ahead, or by an earlier screen) the screen is drawn with its route.
  const Screen = retryableLazy(
    () => loadLaterScreens().then(wrap),
    () => (loaded ? wrap(loaded) : undefined),
  );
  // A function, not the lazy object: a route module's default may itself be loaded lazily, and a
  // lazy component may not resolve to another.
  function LaterRoute(props: object) {
    return (
      <PartBoundary label={`Screen ${name}`} withBack>
        <ShownScreen>
          <Screen {...props} />
        </ShownScreen>
      </PartBoundary>
    );
  }
  return LaterRoute as unknown as Screens[K];
}
