// The shell settles the web address before the router reads it.
import './src/shell/webStart';
import 'expo-router/entry';
