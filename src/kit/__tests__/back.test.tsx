import { fireEvent, render, screen } from '@testing-library/react-native';

import { routerMock } from '@/test';
import { NavHead } from '../NavHead';
import { ThemeProvider } from '../theme';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const SIBLING = { sibling: '[id]', params: { id: '7', cohortName: 'Maths' } };
const OUTLINE = { pathname: '/convener-screens/(cohorts)/community/(course)/[id]', params: { id: '3', name: 'HTML' } } as const;

beforeEach(() => {
  routerMock.reset();
  routerMock.canGoBack.mockReset().mockReturnValue(true);
});

// A reload on the web leaves a screen alone in its stack; the router's own back would then leave
// the stack for the first tab.
it.each([
  ['a screen under it in its stack', 1, OUTLINE, true, 'back'],
  ['alone in its stack, with a parent', 0, OUTLINE, true, 'replace'],
  ['alone in its stack, no parent: the stack it sits in takes it', 0, undefined, true, 'back'],
  // The cohort page and the outline share a web address once groups are dropped: named by route.
  ['alone in its stack, with a parent beside it in the stack', 0, SIBLING, true, 'sibling'],
  ['alone, no parent and nothing to go back to', 0, undefined, false, 'none'],
] as const)('back with %s', (_name, index, parent, canGoBack, expected) => {
  routerMock.stackIndex = index;
  routerMock.canGoBack.mockReturnValue(canGoBack);
  render(<NavHead text="Lesson" parent={parent} />, { wrapper: ThemeProvider });
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(routerMock.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
  if (expected === 'replace') expect(routerMock.replace).toHaveBeenCalledWith(OUTLINE);
  else expect(routerMock.replace).not.toHaveBeenCalled();
  if (expected === 'sibling') expect(routerMock.dispatch).toHaveBeenCalledWith({ type: 'REPLACE', payload: { name: '[id]', params: SIBLING.params } });
  else expect(routerMock.dispatch).not.toHaveBeenCalled();
});
