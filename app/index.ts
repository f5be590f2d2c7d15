// The app's entry. What the start does, and in which order, is in startup.ts.
import { start } from './startup';

start();
