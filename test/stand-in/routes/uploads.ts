/*
 * Registers an area named uploads that keeps no data and adds no routes.
 */
import type { StandInArea } from '../types';

export const uploadsArea: StandInArea = {
  name: 'uploads',
  init() {},
  routes() {},
};
