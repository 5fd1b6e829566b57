import type { StandInArea } from '../types';
import { healthArea } from './health';

// One file per area; each area owns its routes and its slice of memory.
export const areas: StandInArea[] = [healthArea];
