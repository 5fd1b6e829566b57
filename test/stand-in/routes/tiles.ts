import type { StandInArea } from '../types';

export const tilesArea: StandInArea = {
  name: 'tiles',
  init() {},
  routes() {},
};
