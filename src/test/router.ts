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
  /** The route's segments, as `useSegments` reports them; the learner's Home tab unless a test says otherwise. */
  segments: ['student-screens', 'community'] as string[],
  reset(params: Record<string, string | undefined> = {}) {
    for (const fn of [this.replace, this.navigate, this.push, this.back, this.setParams]) fn.mockReset();
    this.params = params;
    this.stackIndex = 1;
    this.segments = ['student-screens', 'community'];
  },
};

export function expoRouterMock() {
  const actual = jest.requireActual('expo-router');
  return {
    ...actual,
    useRouter: () => routerMock,
    router: routerMock,
    useLocalSearchParams: () => routerMock.params,
    useNavigation: () => ({ getState: () => ({ index: routerMock.stackIndex }) }),
    useSegments: () => routerMock.segments,
  };
}
