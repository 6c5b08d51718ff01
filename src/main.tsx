import { main } from './app/start_budget_app';

main().catch(() => {});
