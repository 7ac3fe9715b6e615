// Expo's runtime set-up (globals, dev tools) that registerRootComponent would otherwise bring.
import 'expo';
// Before the app's modules initialise: a restored session's home code starts downloading now.
import './app/core/homeCodeEarly';
import App from './app/App';
import { loadApp } from './app/core/startup';
import { registerApp } from './app/core/registerApp';
import { splash } from './app/platform/splash';

splash.preventAutoHide();
loadApp();
registerApp('Velk', App);
