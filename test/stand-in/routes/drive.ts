import type { StandInArea } from '../types';

export const driveArea: StandInArea = {
  name: 'drive',
  init() {},
  routes() {},
};
