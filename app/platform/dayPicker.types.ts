import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface DayFieldProps {
  /** The day shown and offered first, at local midnight. */
  value: Date;
  /** The earliest and the latest day that can be chosen. */
  minimumDate: Date;
  maximumDate: Date;
  /** The field shows its day but cannot be opened. */
  disabled?: boolean;
  /** The text shown for the day. */
  format: (day: Date) => string;
  /** Called with local midnight of the chosen day; a cancelled picker calls nothing. */
  onChange: (day: Date) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}
