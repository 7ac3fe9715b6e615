import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { form } from '@/widgets/formStyles';
import { CircleToggle } from './CircleToggle';
import type { AreaChoice } from './invitationWindow';

export interface SocialAreasProps {
  areas: readonly AreaChoice[];
  /** The address of an area's picture. */
  picture: (id: number) => string;
  onToggle: (id: number) => void;
}

/** One row per social area: its toggle, its name and its picture; only the toggle responds. */
export function SocialAreas({ areas, picture, onToggle }: SocialAreasProps) {
  if (areas.length === 0) return null;
  return (
    <View testID="invitation-areas">
      <Text style={form.label}>Autorización a Áreas Sociales</Text>
      {areas.map((area) => (
        <View key={area.id} style={styles.row}>
          <CircleToggle
            currentValue={area.value}
            onPress={() => onToggle(area.id)}
            accessibilityLabel={area.name}
            testID={`area-toggle-${area.id}`}
          />
          <Text style={styles.name}>{area.name}</Text>
          <Image
            source={{ uri: picture(area.id) }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID={`area-picture-${area.id}`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  // The ring's touch area already leaves room at its right.
  name: { flex: 1, fontSize: 15, color: '#333', marginLeft: 2, marginRight: 12 },
  picture: { width: 64, height: 48, borderRadius: 4, backgroundColor: '#eee' },
});
