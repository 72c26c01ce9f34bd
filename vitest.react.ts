/**
 * What `react` is in the unit tests: the app's runtime (Preact's compatible one) with the test
 * helper `act` that React itself exports, so the components are tested as the app runs them.
 */
export * from 'preact/compat';
export { default } from 'preact/compat';
export { act } from 'preact/test-utils';
