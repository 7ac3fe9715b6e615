import type { CondominiosState } from './condominiosSlice';
import { eventCreator } from './slice';
import type { UserState } from './userSlice';

export interface RestoredState {
  user: UserState;
  condominios: CondominiosState;
}

/** Takes the saved store in, once, when the restore completes (the root reducer's own case). */
export const restoreState = eventCreator<RestoredState>('Store/RESTORE');
