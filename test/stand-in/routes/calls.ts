import type { StandInArea } from '../types';

export const callsArea: StandInArea = {
  name: 'calls',
  init() {},
  routes() {},
};
