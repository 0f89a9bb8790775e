// The app's entry: Expo Router, and (on the web) the first screens' routes in the same bundle.
import 'expo-router/entry';
import './src/shell/firstRoutes';
