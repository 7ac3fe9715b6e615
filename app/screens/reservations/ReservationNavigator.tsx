/*
 * Builds the native stack for the reservation flow: category list, slot list, confirmation and
 * cancellation, starting at the category list. The stack draws no header of its own, since the
 * step screens show a HeaderBar. guardedRouter is passed through `UNSTABLE_router`, the library's
 * hook for changing how a navigator's router handles actions.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { guardedRouter } from '@/core/navigation/navigationGuard';
import type { RouteParams } from '@/core/navigation/routes';
import CancelationScreen from './CancelationScreen';
import ReservationStep1Screen from './ReservationStep1Screen';
import ReservationStep2Screen from './ReservationStep2Screen';
import ReservationStep3Screen from './ReservationStep3Screen';

/**
 * The keys must match the `name` of the Stack.Screen entries below. The step screens navigate
 * through `ParamListBase`, so the route names they use are not checked against this type.
 */
type Params = {
  ReservationStep1: RouteParams;
  ReservationStep2: RouteParams;
  ReservationStep3: RouteParams;
  Cancelation: RouteParams;
};

const Stack = createNativeStackNavigator<Params>();

/** The Reservas stack, opened from the home drawer with the menu item's `url` and `title`. */
export default function ReservationNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="ReservationStep1"
      UNSTABLE_router={guardedRouter}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="ReservationStep1" component={ReservationStep1Screen} />
      <Stack.Screen name="ReservationStep2" component={ReservationStep2Screen} />
      <Stack.Screen name="ReservationStep3" component={ReservationStep3Screen} />
      <Stack.Screen name="Cancelation" component={CancelationScreen} />
    </Stack.Navigator>
  );
}
