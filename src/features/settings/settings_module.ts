// The settings page and its sheets come in a chunk of their own, fetched after the first screen.
import { LazyModule } from '../../toolkit/lazy_module';

export const settingsModule = new LazyModule(() => import('./zopra_settings_page'));
