/*
 * Renders the front of a dialog queue held outside React and sends the user's answer back to it.
 * Button presses go to `dialogHost.press`, while a tap on the backdrop and the modal's own close
 * request both go to `dialogHost.dismiss`. The component keeps no state: it closes or moves on to
 * the next dialog only when the queue publishes a new list.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogHost } from '@/platform/alertQueue';
import { ACTION_BLUE } from './colors';

/** Shows queued alerts one at a time, above everything else. */
export function DialogHost() {
  // Both functions are passed unbound, so they can't rely on `this`. `current` must return the
  // same array until the queue changes, since React compares snapshots by identity and a fresh
  // array per call would re-render endlessly.
  const dialogs = useSyncExternalStore(dialogHost.subscribe, dialogHost.current);
  // Later entries wait their turn; with an empty queue this is undefined and no modal is mounted.
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => dialogHost.dismiss()}
      // The dialog's name on web, where the modal is the element with role "dialog".
      aria-label={dialog.title || dialog.message || 'Aviso'}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => dialogHost.dismiss()}
          accessibilityElementsHidden
          importantForAccessibility="no"
          testID="dialog-backdrop"
        />
        <View style={styles.box} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                testID={`dialog-button-${button.text}`}
                onPress={() => dialogHost.press(button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the backdrop's padding up to its cap: a 390-wide window gives 390
 * - 2 * 24 = 342, and an 800-wide one stops at 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: 'white', borderRadius: 6, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 8 },
  message: { fontSize: 15, color: '#444', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: ACTION_BLUE, fontSize: 15, fontWeight: 'bold' },
});
