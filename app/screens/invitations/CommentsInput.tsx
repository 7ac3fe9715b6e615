import React, { forwardRef, useId } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { form } from '@/widgets/formStyles';

export interface CommentsInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The return key: the keyboard closes and the form's action may run. */
  onSubmit: () => void;
}

/** "Comentarios:", four lines high, its label tied to it for assistive technology. */
export const CommentsInput = forwardRef<TextInput, CommentsInputProps>(function CommentsInput(
  { value, onChangeText, onSubmit },
  ref,
) {
  const labelId = `label-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <>
      <Text style={form.label} nativeID={labelId}>
        Comentarios:
      </Text>
      <TextInput
        ref={ref}
        testID="invitation-comments"
        style={[form.input, styles.lines]}
        aria-labelledby={labelId}
        value={value}
        onChangeText={onChangeText}
        multiline
        numberOfLines={4}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        submitBehavior="blurAndSubmit"
        // The web build reads this one: a multi-line input submits only with it.
        blurOnSubmit
        onSubmitEditing={onSubmit}
      />
    </>
  );
});

const styles = StyleSheet.create({
  lines: { minHeight: 96, paddingVertical: 8, textAlignVertical: 'top' },
});
