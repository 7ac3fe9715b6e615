// The pieces every form screen is made of: the screen frame, a labelled input, the main button
// with its busy state, and a failure line with "Reintentar".
import React, { forwardRef, useId } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { form } from './formStyles';
import { HeaderBar } from './HeaderBar';
import { LoadingSpinner } from './LoadingSpinner';

export interface FormScreenProps {
  title: string;
  backLabel: string;
  onBack: () => void;
  testID: string;
  children: React.ReactNode;
}

/** A header bar over a scrolling form that keeps clear of the keyboard. */
export function FormScreen({ title, backLabel, onBack, testID, children }: FormScreenProps) {
  return (
    <View style={form.fill} testID={testID}>
      <HeaderBar title={title} backLabel={backLabel} onBack={onBack} />
      <KeyboardAvoidingView
        style={form.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={form.scroll} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export interface LabeledInputProps extends Omit<TextInputProps, 'style'> {
  label: string;
  testID: string;
}

/** A visible label above its input, tied to it so that assistive technology reads it as its name. */
export const LabeledInput = forwardRef<TextInput, LabeledInputProps>(function LabeledInput(
  { label, ...input },
  ref,
) {
  const labelId = `label-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <>
      <Text style={form.label} nativeID={labelId}>
        {label}
      </Text>
      <TextInput ref={ref} style={form.input} aria-labelledby={labelId} {...input} />
    </>
  );
});

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  /** The spinner takes the button's place while the form's request runs. */
  busy?: boolean;
  testID: string;
}

/** The form's main action, in a row of fixed height so the form does not jump when it turns busy. */
export function PrimaryButton({ title, onPress, busy = false, testID }: PrimaryButtonProps) {
  return (
    <View style={form.action}>
      {busy ? (
        <LoadingSpinner />
      ) : (
        <Pressable accessibilityRole="button" testID={testID} style={form.button} onPress={onPress}>
          <Text style={form.buttonText}>{title}</Text>
        </Pressable>
      )}
    </View>
  );
}

export interface RetryNoticeProps {
  text: string;
  onRetry: () => void;
  testID: string;
  retryTestID: string;
}

/** What a form shows when what it needs could not be loaded: the reason and a way to ask again. */
export function RetryNotice({ text, onRetry, testID, retryTestID }: RetryNoticeProps) {
  return (
    <View style={styles.failed}>
      <Text style={form.error} testID={testID}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID={retryTestID}
        style={[form.button, styles.retry]}
        onPress={onRetry}
      >
        <Text style={form.buttonText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { marginTop: 12, alignItems: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 24 },
});
