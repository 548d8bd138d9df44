/** The router's two announcements, as plain data, so services never see the router. */
import type { Emitter } from '@/core/Emitter';

/** A state's `data`: children inherit what they don't set. */
export interface StateData {
  title?: string;
  stepCount?: number;
  [key: string]: unknown;
}

export interface StateInfo {
  name: string;
  /** The state's own address ("/registration/flow2"). */
  path: string;
  data: StateData;
}

export interface StateEvents {
  'state-change-start': [to: StateInfo];
  'state-change-success': [to: StateInfo];
  [name: string]: unknown[];
}

export type StateEmitter = Emitter<StateEvents>;
