/*
 * Shows the message held in the user slice after a registration, in a scrolling area so that long
 * text stays reachable. It reads nothing from its route, so the accountId passed on navigation has
 * no effect on what appears.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppSelector } from '@/core/state/store';
import { HeaderBar } from '@/widgets/HeaderBar';

/** The backend's word on an accepted registration; the back arrow leads to the selection. */
export function RegistrationSuccessScreen() {
  // Going back uses pop, which returns to a selection screen already in the stack and drops the
  // screens above it, the filled form included.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const message = useAppSelector((s) => s.user.message);
  return (
    <View style={styles.fill} testID="screen-RegistrationSuccess">
      <HeaderBar
        title="Register"
        backLabel="Login"
        onBack={() => navigation.navigate('Condominios', undefined, { pop: true })}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.message} testID="registration-message">
          {message}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  scroll: { padding: 24, paddingTop: 40 },
  message: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#222' },
});
