// Expo's runtime set-up (globals, dev tools) that registerRootComponent would otherwise bring.
import 'expo';
import App from './app/App';
import { loadApp } from './app/core/startup';
import { registerApp } from './app/core/registerApp';
import { splash } from './app/platform/splash';

splash.preventAutoHide();
loadApp();
registerApp('Velk', App);
