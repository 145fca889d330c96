// Seeds 51 to 75 of the short convergence runs (see convergenceRun).
import { convergeSeeds } from './convergenceRun';

convergeSeeds(51, 75);
