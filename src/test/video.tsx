// A stand-in for expo-video (its native player has no place in a test renderer). Wire it per file:
//   jest.mock('expo-video', () => jest.requireActual('@/test/video').expoVideoMock());
// `videoPlayers.last()` is the player of the latest view; `fail()` reports an error as a player would.
import { useState, type ComponentType } from 'react';
import { View } from 'react-native';

type Listener = (payload: { status: string }) => void;

export class FakePlayer {
  loop = true;
  status = 'loading';
  private listeners = new Set<Listener>();
  constructor(readonly source: unknown) {}
  addListener(event: string, listener: Listener) {
    if (event === 'statusChange') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  fail() {
    this.status = 'error';
    this.listeners.forEach((l) => l({ status: 'error' }));
  }
}

let players: FakePlayer[] = [];

// The view's settings stay readable on the drawn element: `getByTestId('video-view').props`.
const Host = View as unknown as ComponentType<Record<string, unknown>>;

export const videoPlayers = {
  last: () => players[players.length - 1],
  reset: () => {
    players = [];
  },
};

export function expoVideoMock() {
  return {
    useVideoPlayer(source: unknown, setup?: (p: FakePlayer) => void) {
      const [player] = useState(() => {
        const p = new FakePlayer(source);
        setup?.(p);
        players.push(p);
        return p;
      });
      return player;
    },
    VideoView({ player, nativeControls, contentFit }: { player: FakePlayer; nativeControls?: boolean; contentFit?: string }) {
      return <Host testID="video-view" source={player.source} nativeControls={nativeControls} contentFit={contentFit} loop={player.loop} />;
    },
  };
}
