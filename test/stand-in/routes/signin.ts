/*
 * A route area that keeps no state and registers no route.
 */
import type { StandInArea } from '../types';

export const signinArea: StandInArea = {
  name: 'signin',
  init() {},
  routes() {},
};
