export * from './guide_controller';
export * from './guide_progress';
export * from './guide_registry';
