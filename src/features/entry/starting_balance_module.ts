// The starting-balance form is drawn only until a wallet's accounting starts: a chunk of its own.
import { LazyModule } from '../../toolkit/lazy_module';

export const startingBalanceModule = new LazyModule(() => import('./starting_balance_page'));
