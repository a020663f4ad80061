/*
 * Combines both slices; selectors reach them through the keys `inspection` and `auth`.
 */
import { combineReducers } from '@reduxjs/toolkit';

import { authReducer } from './authSlice';
import { inspectionReducer } from './inspectionSlice';

export const rootReducer = combineReducers({
  inspection: inspectionReducer,
  auth: authReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
