// Openers of the sheets and pages that the shell calls but that come with their own screens. Each
// stands where its screen's file will provide the real opener; until then it opens nothing.
import type { ZopraShellState } from './zopra_shell_state';

type Later = Promise<void>;
const nothing = (): Later => Promise.resolve();

export function openShoppingListPage(_shell: ZopraShellState, _listId: string): Later {
  return nothing();
}
