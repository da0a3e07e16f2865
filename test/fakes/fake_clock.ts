// The tests' clock is the virtual one the shift benchmarks run on.
export { settle, VirtualClock as FakeClock } from '../../src/platform/headless/virtual_clock';
