import type { StandInArea } from '../types';

export const devicesArea: StandInArea = {
  name: 'devices',
  init() {},
  routes() {},
};
