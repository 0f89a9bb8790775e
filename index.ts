// The app's entry. The shell settles the web address before the router reads it; on the web the
// first screens' routes come in the same bundle.
import './src/shell/webStart';
import 'expo-router/entry';
import './src/shell/firstRoutes';
