import type { StandInArea } from '../types';

export const messagesArea: StandInArea = {
  name: 'messages',
  init() {},
  routes() {},
};
