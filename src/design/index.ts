export * from './zopra_design';
