import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface DateFieldProps {
  /** The day shown and offered first, at local midnight. */
  value: Date;
  /** The latest day that can be chosen. */
  maximumDate: Date;
  /** Called with local midnight of the chosen day; a cancelled picker calls nothing. */
  onChange: (day: Date) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The field's name for assistive technology; the day shown follows it. */
  label?: string;
  testID?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a day in the device's time zone. */
export function formatDay(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" text; null for anything else. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatDay(day) === text ? day : null;
}
