import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { renderRouter } from 'expo-router/testing-library';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => {}) }));

// eslint-disable-next-line import/first
import { fontMap, RootLayout } from '../RootLayout';

describe('splash screen', () => {
  it('is held from the start and hidden once, after all six families load', async () => {
    const useFonts = jest.mocked(Font.useFonts);
    useFonts.mockReturnValue([false, null]);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(Object.keys(fontMap).sort()).toEqual(
      ['DMSansBold', 'DMSansLight', 'DMSansMedium', 'DMSansRegular', 'DMSansSemiBold', 'SpaceMono'],
    );

    const empty = () => null;
    const view = renderRouter(
      {
        _layout: RootLayout,
        index: empty,
        '(auth)/login': empty,
        '(home)/home': empty,
        'convener-screens/index': empty,
        'student-screens/index': empty,
      },
      { initialUrl: '/' },
    );
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    useFonts.mockReturnValue([true, null]);
    view.rerender(<RootLayout />);
    view.unmount();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
