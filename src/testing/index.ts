// The shared harness of the screens' tests.
export * from './screen_harness';
export * from './shell_harness';
export * from './shopping_builder';
