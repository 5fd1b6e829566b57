import type { StandInArea } from '../types';

export const healthArea: StandInArea = {
  name: 'health',
  init() {},
  routes(add) {
    add('GET', '/api/health', () => ({ status: 200, body: { status: 'ok', time: new Date().toISOString() } }));
  },
};
