// Test support, one home: import from '@/test'. The router mock is wired per test file with
// jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock()).
export { fakeHttp, RecordingFormData, sent, sentBodies } from './http';
export { cacheSettled, cacheWrapper, modalsSettled, quietLog, renderScreen, spyAlerts, testQueryClient } from './render';
export { routerMock } from './router';
export { prepareScreenTests } from './screen';
export { failNextTokenWrite, resetDeviceStore, signIn, storedToken } from './store';
