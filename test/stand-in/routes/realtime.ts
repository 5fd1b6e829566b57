import type { StandInArea } from '../types';

export const realtimeArea: StandInArea = {
  name: 'realtime',
  init() {},
  routes() {},
};
