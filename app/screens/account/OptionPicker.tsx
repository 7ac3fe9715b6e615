/*
 * Draws a field that opens a modal list and reports the option pressed. Its only state is whether
 * the list is open; the options and the text shown come from the owner's props at each render.
 * Pressing a row closes the list and passes the option to the owner, whose next selectedValue
 * changes the field. The veil and the modal's close request close the list without calling the
 * owner.
 */
import React, { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from '@/widgets/icons';

/**
 * The label is the row's text and also the condition for having a row, as an option labelled '' is
 * not drawn. The value is never looked at here, so it can be of any type.
 */
export interface PickerOption<V = unknown> {
  label: string;
  value: V;
}

export interface OptionPickerProps<V> {
  list: readonly PickerOption<V>[];
  /** The text the field shows: the owner's current label, or ''. */
  selectedValue: string;
  /**
   * Shown in the lighter placeholder colour while selectedValue is ''; without it the field stays
   * blank.
   */
  placeholder?: string;
  /** The field's visible label: with the text shown, the field's name; alone, the list's. */
  label: string;
  /**
   * Called for each row pressed, even if that option is already the chosen one, with the very
   * object from the list.
   */
  onSelectValue: (option: PickerOption<V>) => void;
  containerStyle?: StyleProp<ViewStyle>;
  touchStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Prefix for the ids of the parts: 'picker' gives 'picker-text', 'picker-veil', 'picker-list'
   * and 'picker-option-0'.
   */
  testID?: string;
}

/**
 * A form field that opens a modal list. It keeps no choice of its own: the owner stores the
 * chosen value and passes back the label to show.
 */
export function OptionPicker<V>({
  list,
  selectedValue,
  placeholder,
  label,
  onSelectValue,
  containerStyle,
  touchStyle,
  textStyle,
  testID = 'option-picker',
}: OptionPickerProps<V>) {
  const [open, setOpen] = useState(false);
  // An empty selectedValue gives way to the placeholder: '' with 'Elija' shows 'Elija', 'Mujer'
  // with 'Elija' shows 'Mujer', and '' without a placeholder shows ''.
  const shown = selectedValue !== '' ? selectedValue : (placeholder ?? '');
  const close = () => setOpen(false);

  // Unlabelled options become null instead of being filtered out, so an index stays the position
  // in the owner's list: with the labels '' and 'Casa 11' the only row is option 1. The index in
  // the key also keeps two equal labels apart.
  return (
    <View style={containerStyle}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown !== '' ? `${label} ${shown}` : label}
        testID={testID}
        onPress={() => setOpen(true)}
        style={[styles.field, touchStyle]}
      >
        <Text
          style={[styles.text, selectedValue === '' && styles.placeholder, textStyle]}
          numberOfLines={1}
          testID={`${testID}-text`}
        >
          {shown}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color="#555" />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        supportedOrientations={['portrait']}
        onRequestClose={close}
        aria-label={label}
      >
        <Pressable style={styles.veil} onPress={close} testID={`${testID}-veil`}>
          {/* A press inside the box but beside the rows closes the list as well. */}
          <View style={styles.box} testID={`${testID}-list`}>
            <ScrollView>
              {list.map((option, index) =>
                option.label === '' ? null : (
                  <Pressable
                    key={`${index}-${option.label}`}
                    accessibilityRole="button"
                    testID={`${testID}-option-${index}`}
                    style={styles.row}
                    onPress={() => {
                      // The close is requested before the owner is called, so it does not depend
                      // on what the owner's handler does.
                      setOpen(false);
                      onSelectValue(option);
                    }}
                  >
                    <Text style={styles.rowText}>{option.label}</Text>
                  </Pressable>
                ),
              )}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The veil's padding and the box's maxHeight keep a long list inside the screen, where it scrolls;
 * minHeight leaves something to see when no option has a label.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 4,
    backgroundColor: 'white',
  },
  text: { flex: 1, fontSize: 16, color: '#222' },
  placeholder: { color: '#888' },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 64,
  },
  box: { backgroundColor: '#f7f7f7', borderRadius: 6, maxHeight: '100%', minHeight: 24 },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  rowText: { fontSize: 16, color: '#222' },
});
