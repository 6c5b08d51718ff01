// The shared harness of the screens' tests.

export * from './guide_lists';
export * from './screen_harness';
export * from './shell_harness';
export * from './shopping_builder';
