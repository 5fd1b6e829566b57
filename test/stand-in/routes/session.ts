import type { StandInArea } from '../types';

export const sessionArea: StandInArea = {
  name: 'session',
  init() {},
  routes() {},
};
