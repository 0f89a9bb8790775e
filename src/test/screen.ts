import type MockAdapter from 'axios-mock-adapter';

import { loadToasts } from '@/kit/toast';
import { fakeHttp } from './http';
import { routerMock } from './router';
import { resetDeviceStore } from './store';

/**
 * The usual start of a screen test file: before each test the fake service forgets its answers,
 * the router mock its calls, the device store its keys, and spies are restored. Call it at the
 * top of the file; it answers the fake service (or the ones handed in first). The toast library is
 * loaded up front, so a screen's toast reaches `Toast.show` as soon as it is asked for.
 */
export function prepareScreenTests(...others: MockAdapter[]): MockAdapter {
  const http = fakeHttp();
  beforeAll(() => loadToasts());
  beforeEach(async () => {
    for (const mock of [http, ...others]) mock.reset();
    routerMock.reset();
    await resetDeviceStore();
    jest.restoreAllMocks();
  });
  return http;
}
