// The subscription reminder page comes in a chunk of its own, fetched after the first screen.
import { LazyModule } from '../../toolkit/lazy_module';

export const subscriptionReminderModule = new LazyModule(() => import('./subscription_reminder_page'));
