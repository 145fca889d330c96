// Seeds 1 to 25 of the short convergence runs (see convergenceRun).
import { convergeSeeds } from './convergenceRun';

convergeSeeds(1, 25);
