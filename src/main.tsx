import { main } from './app/start_budget_app';

void main();
