import { apiServers } from './apiServers';
import { blobStore } from './blobStore';
import { bundleSize } from './bundleSize';
import { cloudLoad } from './cloudLoad';
import { feedTurns } from './feedTurns';
import { firstShell } from './firstShell';
import { longQueueList } from './longQueueList';
import { processing } from './processing';
import { queue } from './queue';
import type { Measure } from './shared';
import { sideBySide } from './sideBySide';
import { slowNetwork } from './slowNetwork';
import { uploadThroughput } from './uploadThroughput';

/** Every benchmark, in the order the table lists them. */
export const MEASURES: Measure[] = [
  bundleSize,
  firstShell,
  sideBySide,
  slowNetwork,
  longQueueList,
  feedTurns,
  uploadThroughput,
  blobStore,
  cloudLoad,
  processing,
  queue,
  apiServers,
];
