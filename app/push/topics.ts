import { AppConfig } from '@/core/config';
import type { RootState } from '@/core/state/store';
import { store } from '@/core/state/store';
import { log } from '@/platform/log';
import { GENERAL_TOPIC, NotificationService } from './NotificationService';

export { GENERAL_TOPIC };

/** Subscribed with `topicPrefix`; the sign-out names it without (prefix ''). */
export const condominiumTopic = (accountId: number, prefix: string = AppConfig.topicPrefix) =>
  `accountId-${accountId}${prefix}`;

export const residentTopic = (
  accountId: number,
  userId: string | number,
  prefix: string = AppConfig.topicPrefix,
) => `accountId-${accountId}-userId-${userId}${prefix}`;

/** The second name that a sign-out also drops for each per-condominium topic. */
export const devTwin = (topic: string) => `${topic}-dev`;

type SessionState = Pick<RootState, 'user'>;

function userIdOf(state: SessionState, accountId: number): string | number | undefined {
  const entry = state.user.tokens.find((t) => t.accountId === accountId);
  return entry ? state.user.userids[entry.token] : undefined;
}

/** After a successful sign-in: the condominium topic, then the resident topic. */
export function subscribeAfterSignIn(
  accountId: number,
  state: SessionState = store.getState(),
): void {
  NotificationService.subscribe(condominiumTopic(accountId));
  const userId = userIdOf(state, accountId);
  if (userId === undefined) {
    log(`push: no user id recorded for condominium ${accountId}; resident topic not subscribed`);
    return;
  }
  NotificationService.subscribe(residentTopic(accountId, userId));
}

/** A resident's topic of one condominium and its "-dev" twin, named without the prefix. */
export function unsubscribeResident(accountId: number, userId: string | number): void {
  const topic = residentTopic(accountId, userId, '');
  NotificationService.unsubscribe(topic);
  NotificationService.unsubscribe(devTwin(topic));
}

/** At the sign-out of one condominium, before the store changes. */
export function unsubscribeAtSignOut(accountId: number, state: SessionState): void {
  const entry = state.user.tokens.find((t) => t.accountId === accountId);
  if (entry) {
    const userId = state.user.userids[entry.token];
    // Without a recorded user id there is no resident topic name to build.
    if (userId !== undefined) unsubscribeResident(accountId, userId);
  }
  const othersLeft = state.user.tokens.some((t) => t.accountId !== accountId);
  if (!othersLeft) NotificationService.unsubscribe(GENERAL_TOPIC);
  const topic = condominiumTopic(accountId, '');
  NotificationService.unsubscribe(topic);
  NotificationService.unsubscribe(devTwin(topic));
}
