// The shopping pages come in a chunk of their own: the first screen never draws them.
import { LazyModule } from '../../toolkit/lazy_module';

export const shoppingListsModule = new LazyModule(() => import('./shopping_lists_page'));
export const shoppingListModule = new LazyModule(() => import('./shopping_list_page'));
export const shoppingGuidePreviewModule = new LazyModule(() => import('./shopping_guide_preview_page'));
