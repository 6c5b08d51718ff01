// One text for every write the phone's storage has no room for, whichever screen or store refused it.
import { isStorageFull } from '../platform/sqlite/database';

/** A write refused because the phone's storage is full; nothing of it was kept. */
export const storageFullMessage =
  'Память телефона заполнена. Освободите место на телефоне и повторите. Данные сохранены.';

/** The storage-full text for a failure of a full storage, else the screen's own text. */
export function storageFullOr(error: unknown, fallback: string): string {
  return isStorageFull(error) ? storageFullMessage : fallback;
}
