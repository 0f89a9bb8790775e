// A stand-in for expo-router's hooks, so a test can tell replace, navigate, push and back apart
// and hand a screen its route parameters.
export const routerMock = {
  replace: jest.fn(),
  navigate: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  setParams: jest.fn(),
  canGoBack: jest.fn(() => true),
  params: {} as Record<string, string | undefined>,
  /** The screen's place in its stack; 0 when nothing is under it (a web reload or a pasted address). */
  stackIndex: 1,
  /** The navigation's own dispatch, as a screen that held up its removal hands the action back. */
  dispatch: jest.fn(),
  listeners: new Map<string, Set<(e: unknown) => void>>(),
  /**
   * The screen is about to be removed (back, a gesture, a replace): runs its `beforeRemove`
   * listeners and answers whether one of them held the removal up.
   */
  leave(action: unknown = { type: 'GO_BACK' }): boolean {
    let held = false;
    const event = { preventDefault: () => (held = true), data: { action } };
    for (const listener of this.listeners.get('beforeRemove') ?? []) listener(event);
    return held;
  },
  /** The route's segments, as `useSegments` reports them; the learner's Home tab unless a test says otherwise. */
  segments: ['student-screens', 'community'] as string[],
  reset(params: Record<string, string | undefined> = {}) {
    for (const fn of [this.replace, this.navigate, this.push, this.back, this.setParams, this.dispatch]) fn.mockReset();
    this.params = params;
    this.stackIndex = 1;
    this.listeners.clear();
    this.segments = ['student-screens', 'community'];
  },
};

const navigation = {
  getState: () => ({ index: routerMock.stackIndex }),
  addListener: (type: string, listener: (e: unknown) => void) => {
    const set = routerMock.listeners.get(type) ?? new Set();
    set.add(listener);
    routerMock.listeners.set(type, set);
    return () => set.delete(listener);
  },
  dispatch: (action: unknown) => routerMock.dispatch(action),
};

export function expoRouterMock() {
  const actual = jest.requireActual('expo-router');
  return {
    ...actual,
    useRouter: () => routerMock,
    router: routerMock,
    useLocalSearchParams: () => routerMock.params,
    useNavigation: () => navigation,
    useSegments: () => routerMock.segments,
  };
}
