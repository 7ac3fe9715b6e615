/*
 * Stacks the creation form and the sending screen, starting at the form, with both headers left to
 * the screens themselves.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { guardedRouter } from '@/core/navigation/navigationGuard';
import InvitationCreateScreen from './InvitationCreateScreen';
import InvitationSendScreen from './InvitationSendScreen';
import type { InvitationParams } from './params';

/**
 * Created once, outside the component: a stack made during render would be a new component type
 * each time, and React would remount its screens and lose what was typed.
 */
const Stack = createNativeStackNavigator<InvitationParams>();

/** The Invitaciones stack, opened from the home drawer with the menu item's `url` and `title`. */
export default function InvitationNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="InvitationCreate"
      UNSTABLE_router={guardedRouter}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="InvitationCreate" component={InvitationCreateScreen} />
      <Stack.Screen name="InvitationSend" component={InvitationSendScreen} />
    </Stack.Navigator>
  );
}
