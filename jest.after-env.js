// Screens load pieces on demand (the sheet, the modals, the glyphs, the HTTP client). On a fresh
// clone Jest's transform cache is cold, so the first test to need a piece also compiles it while
// it waits; on a busy CI machine that takes many seconds.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 45000 });
