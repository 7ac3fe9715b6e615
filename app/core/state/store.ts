import {
  applyMiddleware,
  type Action,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type Store,
  type UnknownAction,
} from 'redux';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import type { Backend } from '@/backend';
import type { PushService } from '@/push/pushService';
import { condominiosReducer } from './condominiosSlice';
import { restoreState } from './restore';
import { userReducer } from './userSlice';

/** What the thunks reach the outside world through: handed in when the store is made. */
export interface StoreServices {
  backend: Backend;
  push: PushService;
}

const sliceReducer = combineReducers({ user: userReducer, condominios: condominiosReducer });

export type RootState = ReturnType<typeof sliceReducer>;

/** An async step: dispatched like an event, it runs with the store and the services. */
export type AppThunk<R = void> = (
  dispatch: AppDispatch,
  getState: () => RootState,
  services: StoreServices,
) => R;

export interface AppDispatch {
  <R>(thunk: AppThunk<R>): R;
  <A extends Action>(action: A): A;
}

export interface AppStore extends Store<RootState, UnknownAction> {
  dispatch: AppDispatch;
}

/** The slices, with the restore taking the whole saved state in one step. */
function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  if (restoreState.match(action)) return action.payload;
  return sliceReducer(state, action);
}

/** Runs a dispatched function as a thunk with the services; hands every event on. */
function thunkWith(services: StoreServices): Middleware<object, RootState> {
  return ({ dispatch, getState }) =>
    (next) =>
    (action) =>
      typeof action === 'function'
        ? (action as AppThunk<unknown>)(dispatch as AppDispatch, getState, services)
        : next(action);
}

export function createAppStore(services: StoreServices): AppStore {
  // The thunk middleware widens dispatch to take an AppThunk; redux's types cannot say so.
  return createStore(rootReducer, applyMiddleware(thunkWith(services))) as AppStore;
}

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
