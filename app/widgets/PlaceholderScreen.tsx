import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HeaderBar } from './HeaderBar';

/** A screen that shows only its title, so that its route can be reached and tested. */
export function makePlaceholderScreen(route: string, title: string, withHeader = true) {
  function Placeholder() {
    return (
      <View style={styles.fill} testID={`screen-${route}`}>
        {withHeader ? <HeaderBar title={title} /> : null}
        <View style={styles.body}>
          <Text style={styles.text}>{title}</Text>
        </View>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, color: '#555' },
});
