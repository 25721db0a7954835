import type { Action } from '../store/types';

// Placeholder slice: replaced by the slice's real state, reducer and action creators.
export interface FormState {
  readonly placeholder?: never;
}

export const formInitialState: FormState = {};

export function formReducer(state: FormState = formInitialState, _action: Action): FormState {
  return state;
}
