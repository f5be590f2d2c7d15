// What the first frame (the shell over the feed) does without: every other
// screen, and the feed's player and side bar (with the comment sheet), drawn
// once its first page is in. One module, so the web build loads it as one
// piece after that frame, with nothing of it shared by a second lazy piece.

export { HelpScreen } from './account/HelpScreen';
export { LoginScreen } from './account/LoginScreen';
export { ProfileScreen } from './account/ProfileScreen';
export { CameraScreen } from './creation/CameraScreen';
export { CreationTypeScreen } from './creation/CreationTypeScreen';
export { RecordingConfirmScreen } from './creation/RecordingConfirmScreen';
export { SendingConclusionScreen } from './creation/SendingConclusionScreen';
export { SendingStatusScreen } from './creation/SendingStatusScreen';
export { SendScreen } from './creation/SendScreen';
export { SourceVideoScreen } from './creation/SourceVideoScreen';
export { TargetConfirmScreen } from './creation/TargetConfirmScreen';
export { TargetSelectionScreen } from './creation/TargetSelectionScreen';
export { CloudQueueScreen } from './cloud/CloudQueueScreen';
export { VideoDetailScreen } from './cloud/VideoDetailScreen';
export { FeedSideBar } from './feed/FeedSideBar';
export { FeedVideoLayer } from './feed/FeedVideoLayer';
