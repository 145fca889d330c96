// Seeds 61 to 80 of the short convergence runs (see convergenceRun); the ranges are separate
// files so that they run side by side.
import { convergeSeeds } from './convergenceRun';

convergeSeeds(61, 80);
