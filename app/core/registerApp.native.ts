/*
 * Registers the root component under the name by which the platform starts it.
 */
import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export function registerApp(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
}
