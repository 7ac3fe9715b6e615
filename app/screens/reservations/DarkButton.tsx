/*
 * Draws a full-width action area that holds either a pressable button or a loading spinner, as its
 * owner's busy flag decides.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';

/** The dark action button of the confirmation screens; the spinner takes its place while busy. */
export function DarkButton(props: {
  title: string;
  onPress(): void;
  /**
   * While true the Pressable is not mounted at all, so a second press cannot reach onPress.
   */
  busy: boolean;
  testID: string;
}) {
  return (
    <View style={styles.action}>
      {props.busy ? (
        <LoadingSpinner />
      ) : (
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={props.onPress}
          testID={props.testID}
        >
          <Text style={styles.text}>{props.title}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The fixed height of the action area keeps the content below from jumping when the spinner
 * replaces the button.
 */
const styles = StyleSheet.create({
  action: { height: 70, marginTop: 24, justifyContent: 'center' },
  button: {
    height: 48,
    borderRadius: 4,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: 'white', fontSize: 16, fontWeight: 'bold' },
});
