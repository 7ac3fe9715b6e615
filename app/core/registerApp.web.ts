import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

/** The browser has no platform to start the app by name: the entry runs it into #root itself. */
export function registerApp(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
  const rootTag = typeof document === 'undefined' ? null : document.getElementById('root');
  if (rootTag) AppRegistry.runApplication(name, { rootTag });
}
