// Imported first by the entry point: what the app's first screen waits on starts before the rest
// of the bundle is evaluated.
import { startEarlyCheck } from './first_check';

startEarlyCheck();
