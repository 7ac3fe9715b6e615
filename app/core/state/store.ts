import {
  combineReducers,
  configureStore,
  type ThunkAction,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import type { Backend } from '@/backend';
import type { NotificationServiceImpl } from '@/push/NotificationService';
import { condominiosReducer } from './condominiosSlice';
import { restoreState } from './restore';
import { userReducer } from './userSlice';

/** What the thunks reach the outside world through: handed in when the store is made. */
export interface StoreServices {
  backend: Backend;
  push: NotificationServiceImpl;
}

const sliceReducer = combineReducers({ user: userReducer, condominios: condominiosReducer });

export type RootState = ReturnType<typeof sliceReducer>;

/** The slices, with the restore taking the whole saved state in one step. */
function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  if (restoreState.match(action)) return action.payload;
  return sliceReducer(state, action);
}

export function createAppStore(services: StoreServices) {
  return configureStore({
    reducer: rootReducer,
    // The state is plain JSON already; the dev checks cost a full walk per event.
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: false,
        immutableCheck: false,
        thunk: { extraArgument: services },
      }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, StoreServices, UnknownAction>;

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
