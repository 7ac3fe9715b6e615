import type { TokenEntry } from '@/core/types';
import { log } from '@/platform/log';
import { GENERAL_TOPIC, type PushService } from './pushService';

export { GENERAL_TOPIC };

/** Subscribed with `topicPrefix`; the sign-out names it without (prefix ''). */
export const condominiumTopic = (accountId: number, prefix: string) =>
  `accountId-${accountId}${prefix}`;

export const residentTopic = (accountId: number, userId: string | number, prefix: string) =>
  `accountId-${accountId}-userId-${userId}${prefix}`;

/** The second name that a sign-out also drops for each per-condominium topic. */
export const devTwin = (topic: string) => `${topic}-dev`;

/** The part of the store's state that names the sign-ins. */
export interface SessionState {
  user: { tokens: TokenEntry[]; userids: Record<string, string | number> };
}

function userIdOf(state: SessionState, accountId: number): string | number | undefined {
  const entry = state.user.tokens.find((t) => t.accountId === accountId);
  return entry ? state.user.userids[entry.token] : undefined;
}

/**
 * After a successful sign-in: the condominium topic, then the resident topic, each with the
 * sign-in's token (the development channel asks for it).
 */
export function subscribeAfterSignIn(
  push: PushService,
  accountId: number,
  state: SessionState,
): void {
  const token = state.user.tokens.find((t) => t.accountId === accountId)?.token;
  push.subscribe(condominiumTopic(accountId, push.topicPrefix), token);
  const userId = userIdOf(state, accountId);
  if (userId === undefined) {
    log(`push: no user id recorded for condominium ${accountId}; resident topic not subscribed`);
    return;
  }
  push.subscribe(residentTopic(accountId, userId, push.topicPrefix), token);
}

/** A resident's topic of one condominium and its "-dev" twin, named without the prefix. */
export function unsubscribeResident(
  push: PushService,
  accountId: number,
  userId: string | number,
): void {
  const topic = residentTopic(accountId, userId, '');
  push.unsubscribe(topic);
  push.unsubscribe(devTwin(topic));
}

/** At the sign-out of one condominium, before the store changes. */
export function unsubscribeAtSignOut(
  push: PushService,
  accountId: number,
  state: SessionState,
): void {
  const entry = state.user.tokens.find((t) => t.accountId === accountId);
  if (entry) {
    const userId = state.user.userids[entry.token];
    // Without a recorded user id there is no resident topic name to build.
    if (userId !== undefined) unsubscribeResident(push, accountId, userId);
  }
  const othersLeft = state.user.tokens.some((t) => t.accountId !== accountId);
  if (!othersLeft) push.unsubscribe(GENERAL_TOPIC);
  const topic = condominiumTopic(accountId, '');
  push.unsubscribe(topic);
  push.unsubscribe(devTwin(topic));
}
