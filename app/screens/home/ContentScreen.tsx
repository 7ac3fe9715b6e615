import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '@/widgets/HeaderBar';

interface Props {
  route: string;
  title: string;
  onBack: () => void;
  /** The back control's short label. */
  backLabel: string;
  children: React.ReactNode;
}

/** The first `count` characters of `text`, never half of one (an emoji is one character). */
export function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** A drawer screen with its own header bar: white title on blue, back control at the left. */
export function ContentScreen({ route, title, onBack, backLabel, children }: Props) {
  return (
    <View style={styles.fill} testID={`screen-${route}`}>
      <HeaderBar title={title} onBack={onBack} backLabel={backLabel} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'white' } });
