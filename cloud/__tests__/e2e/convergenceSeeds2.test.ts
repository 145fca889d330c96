// Seeds 26 to 50 of the short convergence runs (see convergenceRun).
import { convergeSeeds } from './convergenceRun';

convergeSeeds(26, 50);
