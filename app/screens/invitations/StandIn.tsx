/*
 * Builds a screen component from a route and a title: a header whose back press calls `goBack`,
 * above a placeholder body.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { HeaderBar } from '@/widgets/HeaderBar';
import { makePlaceholderScreen } from '@/widgets/PlaceholderScreen';

/** A screen that shows its title under a header with a way back. */
export function makeStandInScreen(route: string, title: string) {
  // Created once per call, outside `StandIn`: made during a render, it would be a new component
  // type each time and React would remount it.
  const Placeholder = makePlaceholderScreen(route, title, false);
  function StandIn() {
    const navigation = useNavigation();
    return (
      <View style={styles.fill}>
        <HeaderBar title={title} onBack={() => navigation.goBack()} backLabel={title} />
        <Placeholder />
      </View>
    );
  }
  return StandIn;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
