const { act, configure } = require('@testing-library/react-native');

// Screens load pieces on demand (the sheet, the modals, the glyphs, the HTTP client). On a fresh
// clone Jest's transform cache is cold, so the first test to need a piece also compiles it while
// it waits; on a busy CI machine that takes many seconds.
configure({ asyncUtilTimeout: 45000 });
// TanStack Query hands results to the screens on a timer of its own. Wrapped in act, as its
// documentation advises for tests, a result that lands between two steps of a test is applied
// like any other update instead of outside React's view.
require('@tanstack/react-query').notifyManager.setNotifyFunction((notify) => act(notify));
