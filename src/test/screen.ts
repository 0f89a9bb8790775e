import type MockAdapter from 'axios-mock-adapter';

import { loadGlyphs } from '@/kit/Glyph';
import { loadToasts } from '@/kit/toast';
import { fakeHttp } from './http';
import { routerMock } from './router';
import { resetDeviceStore } from './store';

/**
 * The usual start of a screen test file: before each test the fake service forgets its answers,
 * the router mock its calls, the device store its keys, and spies are restored. Call it at the
 * top of the file; it answers the fake service (or the ones handed in first). The toast library is
 * loaded up front, so a screen's toast reaches `Toast.show` as soon as it is asked for, and so are
 * the glyph maps and their fonts, so a screen's first draw is whole, as it is once the app has
 * fetched them.
 */
async function loadGlyphFonts() {
  const { Ionicons, MaterialIcons } = await loadGlyphs();
  // A file may stand a plain component in for a family; it has no font to load.
  await Promise.all([Ionicons, MaterialIcons].map((family) => ('loadFont' in family ? family.loadFont() : null)));
}

export function prepareScreenTests(...others: MockAdapter[]): MockAdapter {
  const http = fakeHttp();
  beforeAll(() => Promise.all([loadToasts(), loadGlyphFonts()]));
  beforeEach(async () => {
    for (const mock of [http, ...others]) mock.reset();
    routerMock.reset();
    await resetDeviceStore();
    jest.restoreAllMocks();
  });
  return http;
}
