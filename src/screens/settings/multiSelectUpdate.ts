import type { Id } from '../../store/protocol';

export type MultiSelectResult =
  | { readonly refused: false; readonly list: readonly Id[] }
  /** The list is full: nothing changes and the user is told. */
  | { readonly refused: true; readonly list: readonly Id[] };

/**
 * A tap on a genre: a chosen one is removed (the others keep their order), a new one is
 * appended unless the list already holds `max` ids.
 */
export function multiSelectUpdate(list: readonly Id[], id: Id, max: number): MultiSelectResult {
  if (list.includes(id)) return { refused: false, list: list.filter((held) => held !== id) };
  if (list.length >= max) return { refused: true, list };
  return { refused: false, list: [...list, id] };
}
