// Seeds 76 to 100 of the short convergence runs (see convergenceRun).
import { convergeSeeds } from './convergenceRun';

convergeSeeds(76, 100);
