import type { StandInArea } from '../types';

export const authArea: StandInArea = {
  name: 'auth',
  init() {},
  routes() {},
};
