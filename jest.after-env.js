// Screens that load a piece on demand (the bottom sheet) take longer on a busy CI machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
