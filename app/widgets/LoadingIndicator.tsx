import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** A large circular indicator centred in a row that takes the free space. */
export function LoadingIndicator() {
  return (
    <View style={styles.row} testID="loading-indicator">
      <ActivityIndicator size="large" color="#2480a5" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
