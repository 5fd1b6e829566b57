import type { StandInArea } from '../types';

export const notificationsArea: StandInArea = {
  name: 'notifications',
  init() {},
  routes() {},
};
